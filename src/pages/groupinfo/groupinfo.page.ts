import { Component, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { log } from '../../platform/log';
import { GroupsProvider } from '../../providers/groups/groups.provider';

/** Who is in the current group. Only the owner's copy lists the members, so a member reads the owner's. */
@Component({
  selector: 'page-groupinfo',
  templateUrl: './groupinfo.page.html',
  styleUrl: './groupinfo.page.scss',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
  ],
})
export class GroupinfoPage implements OnInit {
  private readonly groups = inject(GroupsProvider);
  private readonly bus = inject(EventBus);
  /** What this screen follows while it is shown; each ends only its own handler. */
  private readonly subscriptions: (() => void)[] = [];

  /** The rows shown; the owner is never among them. */
  readonly groupmembers = signal<ChatUserRecord[]>([]);

  ngOnInit(): void {
    void this.ionViewDidLoad();
  }

  /** First load only; a refused ownership read leaves the list empty. */
  async ionViewDidLoad(): Promise<void> {
    this.subscriptions.push(this.bus.subscribe('gotmembers', () => this.groupmembers.set(this.groups.currentgroup)));
    const groupName = this.groups.currentgroupname;
    if (groupName === undefined) return;
    let owner: boolean;
    try {
      owner = await this.groups.getownership(groupName);
    } catch (error) {
      log.error('The group information could not be read:', error);
      return;
    }
    // The owner's current group is his own copy's list already; a member's own copy has none.
    if (owner) this.groupmembers.set(this.groups.currentgroup);
    else void this.groups.getgroupmembers();
  }

  ionViewWillLeave(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }
}
