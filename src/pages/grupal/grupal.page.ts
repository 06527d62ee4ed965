import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Overlays } from '../../app/overlays/overlays';
import { OFFLINE_NOTICE } from '../../app/chat/chat-display';
import { EventBus } from '../../app/chat/event-bus';
import { PageRegistry } from '../../app/navigation/page-registry';
import { badgeText, unreadLabel } from '../../app/chat/unread-label';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { GroupItemRecord } from '../../providers/groups/records';
import { UnreadCounts } from '../../providers/unread/unread-counts';

/** The signed-in user's groups, read afresh each time the list is shown; a group's name opens its chat. */
@Component({
  selector: 'page-grupal',
  templateUrl: './grupal.page.html',
  styleUrl: './grupal.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
  ],
})
export class GrupalPage {
  private readonly groups = inject(GroupsProvider);
  private readonly bus = inject(EventBus);
  /** What this screen follows while it is shown; each ends only its own handler. */
  private readonly subscriptions: (() => void)[] = [];
  private readonly nav = inject(IonNav);
  private readonly registry = inject(PageRegistry);
  private readonly overlays = inject(Overlays);
  private readonly connection = inject(ConnectionProvider);

  readonly allmygroups = signal<GroupItemRecord[]>([]);
  readonly offline = this.connection.offline;
  readonly offlineNotice = OFFLINE_NOTICE;
  readonly unread = inject(UnreadCounts);
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;

  constructor() {
    this.connection.follow();
  }

  ionViewWillEnter(): Promise<void> {
    // Subscribed before the read starts, however quickly it answers.
    this.subscriptions.push(this.bus.subscribe('allmygroups', () => this.allmygroups.set(this.groups.mygroups)));
    return this.readGroups();
  }

  ionViewDidLeave(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }

  addgroup(): Promise<boolean> {
    return this.registry.push(this.nav, 'NewgroupPage');
  }

  openchat(group: GroupItemRecord): Promise<boolean> {
    // The chat screen does not wait for the group to become the current one.
    void this.groups.getintogroup(group.groupName);
    return this.registry.push(this.nav, 'GroupchatPage', { groupName: group.groupName });
  }

  private async readGroups(): Promise<void> {
    const loading = await this.overlays.loading({ message: 'Getting your groups, Please wait...' });
    void loading.present();
    this.groups.getmygroups();
    // The indicator queues its dismissal behind its own presentation; neither waits for the answer.
    await loading.dismiss();
  }
}
