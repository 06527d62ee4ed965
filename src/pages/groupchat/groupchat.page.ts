import { Component, Input, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ActionSheetButton } from '@ionic/core/components';
import type { InputInputEventDetail } from '@ionic/core/components';
import { MessageThreadApp, ThreadMessage } from '../../app/chat/message-thread.component';
import { MESSAGE_MAX_LENGTH, MESSAGE_REFUSED, OFFLINE_NOTICE, PICTURE_REFUSED, charactersLeft, giveBack } from '../../app/chat/chat-display';
import { PasteLimitDirective } from '../../app/chat/paste-limit.directive';
import { tellRefused } from '../../app/chat/refusal';
import { DelayedScroll } from '../../app/chat/delayed-scroll';
import { GroupMessageRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { Overlays } from '../../app/overlays/overlays';
import { PageRegistry } from '../../app/navigation/page-registry';
import { PictureUpload } from '../../app/chat/picture-upload';
import { describeError, log } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { UserProvider } from '../../providers/user/user.provider';

const SHEET_TITLE = 'Acciones grupales';
const CANCEL: ActionSheetButton = { text: 'Cancelar', icon: 'close', role: 'cancel' };

/**
 * The conversation of one group. Ownership and the board are read for the group named by the
 * navigation parameter; sending and the sheet's actions act on the groups service's current group.
 */
@Component({
  selector: 'page-groupchat',
  templateUrl: './groupchat.page.html',
  styleUrl: './groupchat.page.scss',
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
export class GroupchatPage implements OnInit, OnDestroy {
  private readonly groups = inject(GroupsProvider);
  private readonly overlays = inject(Overlays);
  private readonly users = inject(UserProvider);
  private readonly bus = inject(EventBus);
  private readonly registry = inject(PageRegistry);
  private readonly nav = inject(IonNav);
  
  private readonly pictures = inject(PictureUpload);
  private readonly messageBox = inject(MessageBox);
  private readonly connection = inject(ConnectionProvider);
  private readonly unread = inject(UnreadProvider);
  private readonly content = viewChild(IonContent);
  private readonly scroll = new DelayedScroll(() => this.content());
  private stopListening: () => void = () => undefined;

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
  readonly keys = signal<string[]>([]);
  /** The keys of the own messages still being sent; their rows show the mark in place of the time. */
  readonly sending = this.groups.unconfirmed;
  /**
   * The signed-in user's messages stand at the left with his current picture, not the one stored with them; until
   * his account is read, every message counts as somebody else's.
   */
  readonly mine = (message: ThreadMessage) => message.sentby === this.alignuid();
  /** The messages before the first one shown, asked for as the user scrolls back; no scrolling follows them. */
  readonly earlier = () =>
    this.groups.getearliergroupmsgs(this.groupName).then((more) => {
      if (more) this.show();
      return more;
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
    this.stopListening = this.bus.subscribe('newgroupmsg', () => {
      this.show();
      this.scrollto();
    });
    this.groups.getgroupmsgs(this.groupName);
    this.connection.follow();
    this.unread.opened('group', this.groupName);
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.scroll.cancel();
    this.unread.closed('group', this.groupName);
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
    tellRefused(this.overlays, message);
  }

  private async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.overlays.actionSheet({ header: SHEET_TITLE, buttons });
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

  private show(): void {
    this.allgroupmsgs.set(this.groups.groupmsgs);
    this.keys.set(this.groups.groupmsgkeys);
  }
}
