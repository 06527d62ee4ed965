import { Component, inject, signal } from '@angular/core';
import { Overlays } from '../../app/overlays/overlays';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OFFLINE_NOTICE } from '../../app/chat/chat-display';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { PageRegistry } from '../../app/navigation/page-registry';
import { badgeText, unreadLabel } from '../../app/chat/unread-label';
import { describeError } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { UnreadCounts } from '../../providers/unread/unread-counts';

/** The friend requests waiting for the signed-in user, and his friends; both follow the database while shown. */
@Component({
  selector: 'page-individual',
  templateUrl: './individual.page.html',
  styleUrl: './individual.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItemSliding,
    IonItem,
    IonAvatar,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonBadge,
  ],
})
export class IndividualPage {
  private readonly requests = inject(RequestsProvider);
  private readonly chat = inject(ChatProvider);
  private readonly bus = inject(EventBus);
  /** What this screen follows while it is shown; each ends only its own handler. */
  private readonly subscriptions: (() => void)[] = [];
  private readonly nav = inject(IonNav);
  private readonly registry = inject(PageRegistry);
  private readonly overlays = inject(Overlays);
  private readonly messageBox = inject(MessageBox);
  private readonly connection = inject(ConnectionProvider);

  readonly myrequests = signal<ChatUserRecord[]>([]);
  readonly myfriends = signal<ChatUserRecord[]>([]);
  readonly offline = this.connection.offline;
  readonly offlineNotice = OFFLINE_NOTICE;
  readonly unread = inject(UnreadCounts);
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;

  constructor() {
    this.connection.follow();
  }

  // The service answers only after this hook has returned, so the subscriptions are in place in time. Both lists keep
  // what they showed until their next delivery: without a network none may come.
  ionViewWillEnter(): void {
    this.requests.getmyrequests();
    this.requests.getmyfriends();
    this.subscriptions.push(this.bus.subscribe('gotrequests', () => this.myrequests.set(this.requests.userdetails)));
    this.subscriptions.push(this.bus.subscribe('friends', () => this.myfriends.set(this.requests.myfriends)));
  }

  ionViewDidLeave(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }

  addbuddy(): Promise<boolean> {
    return this.registry.push(this.nav, 'BuddiesPage');
  }

  /** A failed acceptance never completes, so it shows nothing. */
  async accept(item: ChatUserRecord): Promise<void> {
    await this.requests.acceptrequest(item);
    const alert = await this.overlays.alert({ header: 'Agregar Amigo', subHeader: 'desea chatear con el', buttons: ['Okay'] });
    await alert.present();
  }

  ignore(item: ChatUserRecord): Promise<void> {
    return this.requests.deleterequest(item).then(
      () => undefined,
      (error: unknown) => this.messageBox.show(describeError(error)),
    );
  }

  buddychat(buddy: ChatUserRecord): Promise<boolean> {
    this.chat.initializebuddy(buddy);
    return this.registry.push(this.nav, 'BuddychatPage');
  }
}
