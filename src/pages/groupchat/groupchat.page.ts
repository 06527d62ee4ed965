import { Component, Input, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  ActionSheetButton,
  ActionSheetController,
  IonAvatar,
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
import { MESSAGE_MAX_LENGTH, OFFLINE_NOTICE, SENDING_MARK, charactersLeft, displayTime, isPicture } from '../../app/chat-display';
import { DelayedScroll } from '../../app/delayed-scroll';
import { GroupMessageRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { PageRegistry } from '../../app/page-registry';
import { PictureUpload } from '../../app/picture-upload';
import { describeError, log } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { ImghandlerProvider } from '../../providers/imghandler/imghandler.provider';
import { UserProvider } from '../../providers/user/user.provider';

const SHEET_TITLE = 'Acciones grupales';
const CANCEL: ActionSheetButton = { text: 'Cancelar', icon: 'close', role: 'cancel' };

/** One message as the board shows it. */
interface GroupchatRow {
  mine: boolean;
  avatar: string;
  displayName: string;
  message: string;
  picture: boolean;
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
    IonAvatar,
    IonFooter,
    IonInput,
  ],
})
export class GroupchatPage implements OnInit, OnDestroy {
  private readonly groups = inject(GroupsProvider);
  private readonly images = inject(ImghandlerProvider);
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

  /** Set by the nav before ngOnInit, so everything that needs the group starts there. */
  @Input() groupName = '';
  readonly owner = signal(false);
  readonly alignuid = signal<string | undefined>(undefined);
  readonly photoURL = signal('');
  readonly allgroupmsgs = signal<GroupMessageRecord[]>([]);
  readonly imgornot = signal<boolean[]>([]);
  readonly newmessage = signal('');
  readonly maxLength = MESSAGE_MAX_LENGTH;
  readonly left = computed(() => charactersLeft(this.newmessage().length));
  readonly offline = this.connection.offline;
  readonly offlineNotice = OFFLINE_NOTICE;
  /** The push key of each row, to tell the own messages the database has not confirmed yet. */
  private readonly keys = signal<string[]>([]);

  /** The signed-in user's messages carry his current picture, not the one stored with them. */
  readonly rows = computed<GroupchatRow[]>(() => {
    const unconfirmed = this.groups.unconfirmed();
    const keys = this.keys();
    return this.allgroupmsgs().map((msg, index) => {
      const mine = msg.sentby === this.alignuid();
      return {
        mine,
        avatar: mine ? this.photoURL() : msg.photoURL,
        displayName: msg.displayName,
        message: msg.message,
        picture: this.imgornot()[index] ?? false,
        time: unconfirmed.has(keys[index]) ? SENDING_MARK : displayTime(msg.timestamp),
      };
    });
  });

  constructor() {
    void this.users.currentAccount().then((account) => {
      this.alignuid.set(account?.uid);
      this.photoURL.set(account?.photoURL ?? '');
    });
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
      const messages = this.groups.groupmsgs;
      this.allgroupmsgs.set(messages);
      this.keys.set([...this.groups.groupmsgkeys]);
      this.imgornot.set(messages.map((msg) => isPicture(msg.message)));
      this.scrollto();
    });
    this.groups.getgroupmsgs(this.groupName);
    this.connection.follow();
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe('newgroupmsg');
    this.scroll.cancel();
  }

  onMessage(event: CustomEvent<InputInputEventDetail>): void {
    this.newmessage.set(event.detail.value ?? '');
  }

  /**
   * A message that fails never settles, so the typed text stays for another try. On a slow network the next
   * message may already be typed when this one is stored, so only the sent text is cleared.
   */
  addgroupmsg(): void {
    const text = this.newmessage();
    void this.groups.addgroupmsg(text).then(() => {
      this.scrollto();
      if (this.newmessage() === text) this.newmessage.set('');
    });
  }

  async sendpicmsg(): Promise<void> {
    const address = await this.pictures.run(() => this.images.picmsgstore(), 'por favor espera');
    if (address === undefined) return;
    await this.groups.addgroupmsg(address);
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

  private async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.sheets.create({ header: SHEET_TITLE, buttons });
    await sheet.present();
  }

  private open(name: string, params?: Record<string, unknown>): void {
    void this.registry.push(this.nav, name, params);
  }

  /** Back to the groups list once the group is gone for this user; a failure is only logged. */
  private leaveAfter(removal: Promise<boolean>, failure: string): void {
    removal.then(
      () => void this.nav.pop(),
      (error: unknown) => log.error(failure, error),
    );
  }
}
