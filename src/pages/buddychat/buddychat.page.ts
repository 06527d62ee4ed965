import { Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputInputEventDetail } from '@ionic/core/components';
import { MessageThreadApp, ThreadMessage } from '../../app/chat/message-thread.component';
import { MESSAGE_MAX_LENGTH, MESSAGE_REFUSED, OFFLINE_NOTICE, PICTURE_REFUSED, charactersLeft, giveBack } from '../../app/chat/chat-display';
import { PasteLimitDirective } from '../../app/chat/paste-limit.directive';
import { tellRefused } from '../../app/chat/refusal';
import { DelayedScroll } from '../../app/chat/delayed-scroll';
import { Overlays } from '../../app/overlays/overlays';
import { BuddyMessageRecord, ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { PictureUpload } from '../../app/chat/picture-upload';
import { log } from '../../platform/log';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { NoticeTarget } from '../../app/chat/push-notice';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';

/** The conversation with one friend, kept current while shown; every message sent is announced on his phone. */
@Component({
  selector: 'page-buddychat',
  templateUrl: './buddychat.page.html',
  styleUrl: './buddychat.page.scss',
  imports: [
    PasteLimitDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonInput,
    MessageThreadApp,
  ],
})
export class BuddychatPage implements OnDestroy {
  private readonly chat = inject(ChatProvider);
  private readonly users = inject(UserProvider);
  private readonly overlays = inject(Overlays);
  private readonly bus = inject(EventBus);
  private readonly pictures = inject(PictureUpload);
  private readonly tabs = inject(ChatTabs);
  private readonly connection = inject(ConnectionProvider);
  private readonly unread = inject(UnreadProvider);
  private readonly content = viewChild(IonContent);
  private readonly scroll = new DelayedScroll(() => this.content());
  private readonly stopListening: () => void;

  readonly buddy: ChatUserRecord | undefined = this.chat.buddy;
  /** The signed-in account's picture and name, for the avatar beside his own messages. */
  readonly photoURL = signal('');
  readonly ownName = signal('');
  readonly allmessages = signal<BuddyMessageRecord[]>([]);
  /** The push key of each message, which tracks its row and tells the own ones the database has not confirmed. */
  readonly keys = signal<string[]>([]);
  /** The keys of the own messages still being sent; their rows show the mark in place of the time. */
  readonly sending = this.chat.unconfirmed;
  /** Every message but the friend's is the signed-in user's. */
  readonly mine = (message: ThreadMessage) => message.sentby !== this.buddy?.uid;
  /** The messages before the first one shown, asked for as the user scrolls back. */
  readonly earlier = () =>
    this.chat.getearliermessages().then((more) => {
      if (more) this.show();
      return more;
    });
  readonly newmessage = signal('');
  readonly maxLength = MESSAGE_MAX_LENGTH;
  readonly left = computed(() => charactersLeft(this.newmessage().length));
  readonly offline = this.connection.offline;
  readonly offlineNotice = OFFLINE_NOTICE;
  readonly idPlayerRecep: string | undefined = this.buddy?.uid;
  /** Filled by the two look-ups of getIdPlayer; a member still unknown is left out of the notice. */
  readonly idPlayerDevice: NoticeTarget = {};

  constructor() {
    void this.users.currentAccount().then(
      (account) => {
        this.photoURL.set(account?.photoURL ?? '');
        this.ownName.set(account?.displayName ?? '');
      },
      (error: unknown) => log.error('The chat account could not be read:', error),
    );
    this.scrollto();
    // No scrolling here: messages that arrive later are added at the bottom without moving the view.
    this.stopListening = this.bus.subscribe('newmessage', () => this.show());
    // Asked for when the screen is created rather than once it is shown, so the messages come while it slides in.
    // Nothing is pushed over this screen, so it is shown once; the one listener stays for the conversation.
    this.chat.getbuddymessages();
    this.getIdPlayer();
    this.connection.follow();
    if (this.buddy) this.unread.opened('buddy', this.buddy.uid);
  }

  ionViewWillEnter(): void {
    this.tabs.hide();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.scroll.cancel();
    if (this.buddy) this.unread.closed('buddy', this.buddy.uid);
  }

  onNewmessage(event: CustomEvent<InputInputEventDetail>): void {
    this.newmessage.set(event.detail.value ?? '');
  }

  /**
   * Sent as it stands, an empty text too. The field empties at once, so a second tap cannot send it again; a message
   * the database refuses comes back into the field with a toast.
   */
  addmessage(): void {
    const text = this.newmessage();
    this.newmessage.set('');
    void this.chat
      .addnewmessage(text, this.idPlayerDevice, () => this.refused(MESSAGE_REFUSED, text))
      .then(() => void this.content()?.scrollToBottom());
  }

  async sendPicMsg(): Promise<void> {
    const kept = await this.pictures.run(
      () => this.chat.addpicmessage(this.idPlayerDevice, () => this.refused(PICTURE_REFUSED)),
      'Please wait',
    );
    if (kept === undefined) return;
    await this.chat.sent(kept);
    this.scrollto();
    this.newmessage.set('');
  }

  /** The sender's name and the friend's player id for the push notices, read side by side. */
  getIdPlayer(): void {
    void this.users.getuserdetails().then(
      (record) => (this.idPlayerDevice.name_send = record?.displayName),
      (error: unknown) => log.error('The sender name for the push notices could not be read:', error),
    );
    if (this.idPlayerRecep === undefined) return;
    void this.users.getuseridplayer(this.idPlayerRecep).then(
      (record) => (this.idPlayerDevice.device = record?.idPlayer),
      (error: unknown) => log.error("The friend's player id could not be read:", error),
    );
  }

  scrollto(): void {
    this.scroll.later();
  }

  private refused(message: string, text?: string): void {
    if (text !== undefined) this.newmessage.update((typed) => giveBack(text, typed));
    tellRefused(this.overlays, message);
  }

  private show(): void {
    this.allmessages.set(this.chat.buddymessages);
    this.keys.set(this.chat.buddymessagekeys);
  }
}
