import { Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ChatUserRecord, connreq } from '../../app/chat-model';
import { filterByName } from '../../app/chat-display';
import { log } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../zod/chat-tabs';

/** Every chat user, filtered by name as the user types; sliding a row open sends him a friend request. */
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
  ],
})
export class BuddiesPage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);
  private readonly tabs = inject(ChatTabs);

  /** The directory as read when the screen was created, minus the users asked meanwhile. */
  readonly temparr = signal<ChatUserRecord[]>([]);
  readonly filteredusers = signal<ChatUserRecord[]>([]);
  newrequest: connreq = { sender: '', recipient: '' };

  constructor() {
    // A failed read leaves the list empty; the provider's error is only logged.
    void this.users.getallusers().then(
      (users) => {
        this.temparr.set(users);
        this.filteredusers.set(users);
      },
      (error: unknown) => log.error('The chat directory could not be read:', error),
    );
  }

  ionViewWillEnter(): void {
    this.tabs.hide();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  searchuser(search: string | null | undefined): void {
    this.filteredusers.set(filterByName(this.temparr(), search));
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
    const others = (list: ChatUserRecord[]) => list.filter((user) => user !== recipient);
    this.filteredusers.update(others);
    this.temparr.update(others);
    const alert = await this.alerts.create({
      header: 'Solicitud enviada',
      subHeader: 'Su solicitud fue enviada a ' + recipient.displayName,
      buttons: ['ok'],
    });
    await alert.present();
  }
}
