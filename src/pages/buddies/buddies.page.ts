import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChatUserRecord, connreq } from '../../app/chat/chat-model';
import { log } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';
import { NameIndex } from '../../app/lists/name-index';
import { RowsInView } from '../../app/lists/rows-in-view';
import { Overlays } from '../../app/overlays/overlays';

/**
 * Every chat user, filtered by name as the user types; sliding a row open sends him a friend request.
 * Only the rows in view are drawn, so a directory of a whole university opens and filters at once.
 */
@Component({
  selector: 'page-buddies',
  templateUrl: './buddies.page.html',
  styleUrl: './buddies.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonItemOptions,
    IonItemOption,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    RowsInView,
  ],
})
export class BuddiesPage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly overlays = inject(Overlays);
  private readonly messageBox = inject(MessageBox);
  private readonly tabs = inject(ChatTabs);

  /** The directory as read when the screen was created, minus the users asked meanwhile, with its names lowered. */
  private readonly directory = signal(NameIndex.of<ChatUserRecord>([]));
  readonly temparr = computed(() => this.directory().users);
  readonly filteredusers = signal<ChatUserRecord[]>([]);
  newrequest: connreq = { sender: '', recipient: '' };

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    // A failed read leaves the list empty; the provider's error is only logged.
    void this.users.getallusers().then(
      (users) => {
        this.directory.set(NameIndex.of(users));
        this.filteredusers.set(users);
      },
      (error: unknown) => log.error('The chat directory could not be read:', error),
    );
  }

  ionViewWillEnter(): void {
    this.tabs.hide();
  }

  ionViewDidEnter(): void {
    // The viewport measures its height once, when created; the screen has its final size only once it is shown.
    this.viewport()?.checkViewportSize();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  searchuser(search: string | null | undefined): void {
    this.filteredusers.set(this.directory().matching(search));
  }

  async sendreq(recipient: ChatUserRecord): Promise<void> {
    const account = await this.users.currentAccount();
    if (!account) {
      log.error('No chat account is signed in; the friend request was not sent');
      return;
    }
    this.newrequest = { sender: account.uid, recipient: recipient.uid };
    if (this.newrequest.sender === this.newrequest.recipient) {
      void this.messageBox.show('');
      return;
    }
    const result = await this.requests.sendrequest(this.newrequest);
    if (!result.success) return;
    // Gone from the search's source as well, so a later search does not bring him back.
    this.filteredusers.update((list) => list.filter((user) => user !== recipient));
    this.directory.update((directory) => directory.without(recipient));
    const alert = await this.overlays.alert({
      header: 'Solicitud enviada',
      subHeader: 'Su solicitud fue enviada a ' + recipient.displayName,
      buttons: ['ok'],
    });
    await alert.present();
  }
}
