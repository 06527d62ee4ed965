import { Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { InputInputEventDetail } from '@ionic/core/components';
import { MESSAGE_MAX_LENGTH, OFFLINE_NOTICE, SENDING_MARK, charactersLeft, displayTime, isPicture } from '../../app/chat-display';
import { DelayedScroll } from '../../app/delayed-scroll';
import { BuddyMessageRecord, ChatUserRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { PictureUpload } from '../../app/picture-upload';
import { log } from '../../platform/log';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { NoticeTarget } from '../../providers/chat/records';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { ImghandlerProvider } from '../../providers/imghandler/imghandler.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../zod/chat-tabs';

/** The conversation with one friend, kept current while shown; every message sent is announced on his phone. */
@Component({
  selector: 'page-buddychat',
  templateUrl: './buddychat.page.html',
  styleUrl: './buddychat.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonAvatar,
    IonFooter,
    IonInput,
  ],
})
export class BuddychatPage implements OnDestroy {
  private readonly chat = inject(ChatProvider);
  private readonly users = inject(UserProvider);
  private readonly imghandler = inject(ImghandlerProvider);
  private readonly bus = inject(EventBus);
  private readonly pictures = inject(PictureUpload);
  private readonly tabs = inject(ChatTabs);
  private readonly connection = inject(ConnectionProvider);
  private readonly content = viewChild(IonContent);
  private readonly scroll = new DelayedScroll(() => this.content());

  readonly buddy: ChatUserRecord | undefined = this.chat.buddy;
  /** The signed-in account's picture and name, for the avatar beside his own messages. */
  readonly photoURL = signal('');
  readonly ownName = signal('');
  readonly allmessages = signal<BuddyMessageRecord[]>([]);
  readonly imgornot = computed(() => this.allmessages().map((message) => isPicture(message.message)));
  /** The push key of each row, to tell the own messages the database has not confirmed yet. */
  private readonly keys = signal<string[]>([]);
  private readonly sending = computed(() => {
    const unconfirmed = this.chat.unconfirmed();
    return this.keys().map((key) => unconfirmed.has(key));
  });
  readonly times = computed(() =>
    this.allmessages().map((message, index) => (this.sending()[index] ? SENDING_MARK : displayTime(message.timestamp))),
  );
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
    this.bus.subscribe('newmessage', () => {
      this.allmessages.set([...this.chat.buddymessages]);
      this.keys.set([...this.chat.buddymessagekeys]);
    });
    this.getIdPlayer();
    this.connection.follow();
  }

  ionViewWillEnter(): void {
    this.tabs.hide();
  }

  ionViewDidEnter(): void {
    this.chat.getbuddymessages();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe('newmessage');
    this.scroll.cancel();
  }

  onNewmessage(event: CustomEvent<InputInputEventDetail>): void {
    this.newmessage.set(event.detail.value ?? '');
  }

  /**
   * Sent as it stands, an empty text too; on failure the promise never settles and the text stays. On a slow
   * network the next message may already be typed when this one is stored, so only the sent text is cleared.
   */
  addmessage(): void {
    const text = this.newmessage();
    void this.chat.addnewmessage(text, this.idPlayerDevice).then(() => {
      void this.content()?.scrollToBottom();
      if (this.newmessage() === text) this.newmessage.set('');
    });
  }

  async sendPicMsg(): Promise<void> {
    const address = await this.pictures.run(() => this.imghandler.picmsgstore(), 'Please wait');
    if (address === undefined) return;
    await this.chat.addnewmessage(address, this.idPlayerDevice);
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
}
