import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  Renderer2,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import {
  ActionSheetButton,
  ActionSheetController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonNav,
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
import { GroupMessageRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { LongList } from '../../app/long-list';
import { MessageRows } from '../../app/message-rows';
import { Overlays } from '../../app/overlays';
import { PageRegistry } from '../../app/page-registry';
import { PictureUpload } from '../../app/picture-upload';
import { RowDrawing } from '../../app/row-drawing';
import { describeError, log } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { UserProvider } from '../../providers/user/user.provider';

const SHEET_TITLE = 'Acciones grupales';
const CANCEL: ActionSheetButton = { text: 'Cancelar', icon: 'close', role: 'cancel' };

/** One message as the board shows it, made once per message. */
interface GroupchatRow {
  key: string;
  message: GroupMessageRecord;
  /** Shown as a picture. */
  imgornot: boolean;
  time: string;
}

/**
 * The conversation of one group. Ownership and the board are read for the group named by the
 * navigation parameter; sending and the sheet's actions act on the groups service's current group.
 */
@Component({
  selector: 'page-groupchat',
  templateUrl: './groupchat.page.html',
  styleUrl: './groupchat.page.scss',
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
export class GroupchatPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly groups = inject(GroupsProvider);
  private readonly overlays = inject(Overlays);
  private readonly users = inject(UserProvider);
  private readonly bus = inject(EventBus);
  private readonly registry = inject(PageRegistry);
  private readonly nav = inject(IonNav);
  private readonly sheets = inject(ActionSheetController);
  private readonly pictures = inject(PictureUpload);
  private readonly messageBox = inject(MessageBox);
  private readonly connection = inject(ConnectionProvider);
  private readonly content = viewChild(IonContent);
  private readonly scroll = new DelayedScroll(() => this.content());
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly drawing = new RowDrawing(inject(Renderer2), inject(DomSanitizer));
  private readonly drawn = new LongList<GroupchatRow>(
    this.drawing.renderer,
    () => this.list()?.nativeElement,
    (row) => this.drawRow(row),
    // As the stylesheet places the rows: one line of text, 8px apart, each with its own 8px margin.
    { far: 'groupchat-row-far', guess: 80, gap: 8, margin: 8 },
  );
  /** Set as the screen starts to slide in: a long board is drawn while it slides rather than before. */
  private readonly entering = signal(false);

  /** Set by the nav before ngOnInit, so everything that needs the group starts there. */
  @Input() groupName = '';
  readonly owner = signal(false);
  readonly alignuid = signal<string | undefined>(undefined);
  readonly photoURL = signal('');
  readonly allgroupmsgs = signal<GroupMessageRecord[]>([]);
  readonly newmessage = signal('');
  readonly maxLength = MESSAGE_MAX_LENGTH;
  readonly left = computed(() => charactersLeft(this.newmessage().length));
  readonly offline = this.connection.offline;
  readonly offlineNotice = OFFLINE_NOTICE;
  /** The push key of each message, which tracks its row and tells the own ones the database has not confirmed. */
  private readonly keys = signal<string[]>([]);
  private readonly made = new MessageRows<GroupMessageRecord, GroupchatRow>((message, key) => ({
    key,
    message,
    imgornot: isPicture(message.message),
    time: displayTime(message.timestamp),
  }));
  readonly rows = computed(() => this.made.rows(this.allgroupmsgs(), this.keys()));
  /** The keys of the own messages still being sent; their rows show the mark in place of the time. */
  private readonly sending = this.groups.unconfirmed;

  constructor() {
    void this.users.currentAccount().then((account) => {
      this.alignuid.set(account?.uid);
      this.photoURL.set(account?.photoURL ?? '');
    });
    // Which side a row stands on and the own picture come with the account, which may come after the first rows.
    afterRenderEffect(() => {
      if (this.entering()) this.drawn.show(this.rows(), `${this.alignuid()}\n${this.photoURL()}`);
    });
    afterRenderEffect(() => this.drawn.redrawChanged(this.sending()));
  }

  ngOnInit(): void {
    this.groups.getownership(this.groupName).then(
      (owns) => {
        if (owns) this.owner.set(true);
      },
      (error: unknown) => void this.messageBox.show(describeError(error)),
    );
    // Subscribed before the board is asked for, so its first delivery cannot pass unseen.
    this.bus.subscribe('newgroupmsg', () => {
      this.allgroupmsgs.set(this.groups.groupmsgs);
      this.keys.set(this.groups.groupmsgkeys);
      this.scrollto();
    });
    this.groups.getgroupmsgs(this.groupName);
    this.connection.follow();
  }

  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then(
        (scroller) => this.drawn.follow(scroller),
        (error: unknown) => log.error('The board cannot follow its scrolling:', error),
      );
  }

  ionViewWillEnter(): void {
    this.entering.set(true);
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe('newgroupmsg');
    this.scroll.cancel();
    this.drawn.stop();
  }

  onMessage(event: CustomEvent<InputInputEventDetail>): void {
    this.newmessage.set(event.detail.value ?? '');
  }

  /**
   * The field empties at once, so a second tap cannot send the text again; a message the database refuses comes
   * back into the field with a toast.
   */
  addgroupmsg(): void {
    const text = this.newmessage();
    this.newmessage.set('');
    void this.groups.addgroupmsg(text, () => this.refused(MESSAGE_REFUSED, text)).then(() => this.scrollto());
  }

  async sendpicmsg(): Promise<void> {
    const kept = await this.pictures.run(() => this.groups.addgrouppicmsg(() => this.refused(PICTURE_REFUSED)), 'por favor espera');
    if (kept === undefined) return;
    await this.groups.sent(kept);
    this.sent();
  }

  presentOwnerSheet(): Promise<void> {
    return this.presentSheet([
      { text: 'Añadir miembro', icon: 'person-add', handler: () => this.open('GroupbuddiesPage') },
      { text: 'Remover miembro', icon: 'remove-circle', handler: () => this.open('GroupmembersPage') },
      { text: 'Informacion del Grupo', icon: 'person', handler: () => this.open('GroupinfoPage', { groupName: this.groupName }) },
      {
        text: 'Eliminar Grupo',
        icon: 'trash',
        handler: () => this.leaveAfter(this.groups.deletegroup(), 'The group was not deleted:'),
      },
      CANCEL,
    ]);
  }

  presentMemberSheet(): Promise<void> {
    return this.presentSheet([
      {
        text: 'Dejar Grupo',
        icon: 'log-out',
        handler: () => this.leaveAfter(this.groups.leavegroup(), 'The group was not left:'),
      },
      { text: 'Informacion del Grupo', icon: 'person', handler: () => this.open('GroupinfoPage', { groupName: this.groupName }) },
      CANCEL,
    ]);
  }

  scrollto(): void {
    this.scroll.later();
  }

  private sent(): void {
    this.scrollto();
    this.newmessage.set('');
  }

  private refused(message: string, text?: string): void {
    if (text !== undefined) this.newmessage.update((typed) => giveBack(text, typed));
    void this.overlays
      .toast({ message, duration: 3000, position: 'bottom' })
      .then((toast) => toast.present())
      .catch((error: unknown) => log.error('The refusal could not be shown:', error));
  }

  private async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.sheets.create({ header: SHEET_TITLE, buttons });
    await sheet.present();
  }

  private open(name: string, params?: Record<string, unknown>): void {
    void this.registry.push(this.nav, name, params);
  }

  /**
   * One row, as a template would draw it. The signed-in user's messages stand at the left with his current picture,
   * not the one stored with them; everybody else's at the right with the stored one.
   */
  private drawRow(row: GroupchatRow): HTMLElement {
    const draw = this.drawing;
    const mine = row.message.sentby === this.alignuid();
    const side = mine ? 'mine' : 'theirs';
    const content = row.imgornot ? 'img.groupchat-image' : 'p.groupchat-text';
    // div.groupchat-row > avatar + (div.groupchat-bubble > h3.groupchat-author + content + p.groupchat-time > small),
    // the avatar after the bubble in the others' rows.
    const element = draw.copy(`${side} ${content}`, () => {
      const avatar = draw.element('span', ['groupchat-avatar'], [draw.element('img', [])]);
      const author = draw.element('h3', ['groupchat-author']);
      draw.renderer.setStyle(author, 'color', mine ? 'mediumpurple' : 'mediumvioletred');
      const bubble = draw.element('div', ['groupchat-bubble'], [
        author,
        row.imgornot ? draw.element('img', ['groupchat-image']) : draw.element('p', ['groupchat-text']),
        draw.element('p', ['groupchat-time'], [draw.element('small', [])]),
      ]);
      return draw.element('div', ['groupchat-row', side], mine ? [avatar, bubble] : [bubble, avatar]);
    });
    const [avatar, bubble] = mine
      ? [element.firstElementChild!, element.lastElementChild!]
      : [element.lastElementChild!, element.firstElementChild!];
    draw.picture(avatar.firstElementChild!, mine ? this.photoURL() : row.message.photoURL, '');
    const [author, shown, time] = bubble.children;
    draw.text(author, row.message.displayName);
    if (row.imgornot) draw.picture(shown, row.message.message, `Foto de ${row.message.displayName}`);
    else draw.text(shown, row.message.message);
    draw.text(time.firstElementChild!, this.sending().has(row.key) ? SENDING_MARK : row.time);
    return element;
  }

  /** Back to the groups list once the group is gone for this user; a failure is only logged. */
  private leaveAfter(removal: Promise<boolean>, failure: string): void {
    removal.then(
      () => void this.nav.pop(),
      (error: unknown) => log.error(failure, error),
    );
  }
}
