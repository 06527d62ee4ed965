import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  Renderer2,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import {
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
import {
  MESSAGE_MAX_LENGTH,
  MESSAGE_REFUSED,
  OFFLINE_NOTICE,
  PICTURE_REFUSED,
  SENDING_MARK,
  charactersLeft,
  displayTime,
  giveBack,
  isPicture,
} from '../../app/chat-display';
import { DelayedScroll } from '../../app/delayed-scroll';
import { Overlays } from '../../app/overlays';
import { BuddyMessageRecord, ChatUserRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { LongList } from '../../app/long-list';
import { MessageRows } from '../../app/message-rows';
import { RowDrawing } from '../../app/row-drawing';
import { PictureUpload } from '../../app/picture-upload';
import { log } from '../../platform/log';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { NoticeTarget } from '../../providers/chat/records';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../zod/chat-tabs';

/** One message as the conversation shows it, made once per message. */
interface BuddychatRow {
  key: string;
  message: BuddyMessageRecord;
  /** The friend's message, at the left with his picture. */
  friend: boolean;
  /** Shown as a picture. */
  imgornot: boolean;
  time: string;
}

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
    IonFooter,
    IonInput,
  ],
})
export class BuddychatPage implements AfterViewInit, OnDestroy {
  private readonly chat = inject(ChatProvider);
  private readonly users = inject(UserProvider);
  private readonly overlays = inject(Overlays);
  private readonly bus = inject(EventBus);
  private readonly pictures = inject(PictureUpload);
  private readonly tabs = inject(ChatTabs);
  private readonly connection = inject(ConnectionProvider);
  private readonly content = viewChild(IonContent);
  private readonly scroll = new DelayedScroll(() => this.content());
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly drawing = new RowDrawing(inject(Renderer2), inject(DomSanitizer));
  private readonly drawn = new LongList<BuddychatRow>(
    this.drawing.renderer,
    () => this.list()?.nativeElement,
    (row) => this.drawRow(row),
    // As the stylesheet places the rows: one line of text, 8px apart.
    { far: 'chat-row-far', guess: 54, gap: 8, margin: 0 },
  );
  /** Set as the screen starts to slide in: a long conversation is drawn while it slides rather than before. */
  private readonly entering = signal(false);

  readonly buddy: ChatUserRecord | undefined = this.chat.buddy;
  /** The signed-in account's picture and name, for the avatar beside his own messages. */
  readonly photoURL = signal('');
  readonly ownName = signal('');
  readonly allmessages = signal<BuddyMessageRecord[]>([]);
  /** The push key of each message, which tracks its row and tells the own ones the database has not confirmed. */
  private readonly keys = signal<string[]>([]);
  private readonly made = new MessageRows<BuddyMessageRecord, BuddychatRow>((message, key) => ({
    key,
    message,
    friend: message.sentby === this.buddy?.uid,
    imgornot: isPicture(message.message),
    time: displayTime(message.timestamp),
  }));
  readonly rows = computed(() => this.made.rows(this.allmessages(), this.keys()));
  /** The keys of the own messages still being sent; their rows show the mark in place of the time. */
  private readonly sending = this.chat.unconfirmed;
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
      this.allmessages.set(this.chat.buddymessages);
      this.keys.set(this.chat.buddymessagekeys);
    });
    // Asked for when the screen is created rather than once it is shown, so the messages come while it slides in.
    // Nothing is pushed over this screen, so it is shown once; the one listener stays for the conversation.
    this.chat.getbuddymessages();
    this.getIdPlayer();
    this.connection.follow();
    // The own rows show the account's picture and name, which may come after the first rows.
    afterRenderEffect(() => {
      if (this.entering()) this.drawn.show(this.rows(), `${this.photoURL()}\n${this.ownName()}`);
    });
    afterRenderEffect(() => this.drawn.redrawChanged(this.sending()));
  }

  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then(
        (scroller) => this.drawn.follow(scroller),
        (error: unknown) => log.error('The conversation cannot follow its scrolling:', error),
      );
  }

  ionViewWillEnter(): void {
    this.tabs.hide();
    this.entering.set(true);
  }

  ionViewWillLeave(): void {
    this.tabs.show();
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe('newmessage');
    this.scroll.cancel();
    this.drawn.stop();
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
    void this.overlays
      .toast({ message, duration: 3000, position: 'bottom' })
      .then((toast) => toast.present())
      .catch((error: unknown) => log.error('The refusal could not be shown:', error));
  }

  /** One row, as a template would draw it: the friend's at the left with his picture, the own at the right. */
  private drawRow(row: BuddychatRow): HTMLElement {
    const draw = this.drawing;
    const side = row.friend ? 'chat-row-friend' : 'chat-row-own';
    const content = row.imgornot ? 'img.chat-picture' : 'p.chat-text';
    // div.chat-row > (span.chat-avatar > img) + (div.chat-bubble > content + small.chat-time)
    const element = draw.copy(`${side} ${content}`, () =>
      draw.element('div', ['chat-row', side], [
        draw.element('span', ['chat-avatar'], [draw.element('img', [])]),
        draw.element('div', ['chat-bubble'], [
          row.imgornot ? draw.element('img', ['chat-picture']) : draw.element('p', ['chat-text']),
          draw.element('small', ['chat-time']),
        ]),
      ]),
    );
    const face = element.firstElementChild!.firstElementChild!;
    const bubble = element.lastElementChild!;
    if (row.friend) draw.picture(face, this.buddy?.photoURL, this.buddy?.displayName);
    else draw.picture(face, this.photoURL(), this.ownName());
    const [shown, time] = [bubble.firstElementChild!, bubble.lastElementChild!];
    if (row.imgornot) draw.picture(shown, row.message.message, 'Foto');
    else draw.text(shown, row.message.message);
    draw.text(time, this.sending().has(row.key) ? SENDING_MARK : row.time);
    return element;
  }
}
