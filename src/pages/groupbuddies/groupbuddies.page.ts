import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarInputEventDetail } from '@ionic/core/components';
import { NameIndex } from '../../app/lists/name-index';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';

/** The owner's friends who are not yet in the current group; sliding a row adds that friend. */
@Component({
  selector: 'page-groupbuddies',
  templateUrl: './groupbuddies.page.html',
  styleUrl: './groupbuddies.page.scss',
  imports: [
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
  ],
})
export class GroupbuddiesPage {
  private readonly requests = inject(RequestsProvider);
  private readonly groups = inject(GroupsProvider);
  private readonly bus = inject(EventBus);
  /** What this screen follows while it is shown; each ends only its own handler. */
  private readonly subscriptions: (() => void)[] = [];
  private readonly tabs = inject(ChatTabs);

  /** The rows shown. */
  readonly myfriends = signal<ChatUserRecord[]>([]);
  /** The list a search starts from. */
  tempmyfriends: ChatUserRecord[] = [];
  /** The current group's members as last read. */
  groupmembers: ChatUserRecord[] = [];
  /** The friend added last. */
  newbuddy?: ChatUserRecord;

  /** The friends of the last delivery, in their order: where a row that comes back belongs. */
  private friends: ChatUserRecord[] = [];
  /** The rows of friends the member list names, by uid, kept until it no longer names them. */
  private readonly asMembers = new Map<string, Set<ChatUserRecord>>();

  ionViewWillEnter(): void {
    this.requests.getmyfriends();
    this.subscriptions.push(this.bus.subscribe('gotintogroup', () => this.followMembers()));
    this.subscriptions.push(this.bus.subscribe('friends', () => this.showFriends()));
    this.tabs.hide();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
    for (const end of this.subscriptions.splice(0)) end();
  }

  /** Failures are not reported: the row goes only while the group's member list names the friend. */
  addbuddy(friend: ChatUserRecord): void {
    this.newbuddy = friend;
    void this.groups.addmember(friend);
  }

  searchuser(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.myfriends.set(NameIndex.of(this.tempmyfriends).matching(event.detail.value));
  }

  private showFriends(): void {
    const members = this.groups.currentgroup;
    const memberUids = new Set(members.map((member) => member.uid));
    this.friends = [...this.requests.myfriends];
    this.asMembers.clear();
    for (const friend of this.friends) if (memberUids.has(friend.uid)) this.setAside(friend);
    this.myfriends.set(this.friends.filter((friend) => !memberUids.has(friend.uid)));
    this.groupmembers = members;
    this.tempmyfriends = this.myfriends();
  }

  /**
   * An added friend's rows go once the member list names him; a friend listed twice (two friend
   * entries) is one person, so none of his rows stays. An add the service takes back (his own copy
   * could not be written) drops him from the list again, and his rows return where they stood.
   */
  private followMembers(): void {
    const memberUids = new Set(this.groups.currentgroup.map((member) => member.uid));
    let rows = this.myfriends();
    for (const row of rows) if (memberUids.has(row.uid)) this.setAside(row);
    rows = rows.filter((row) => !memberUids.has(row.uid));

    const back = new Set<ChatUserRecord>();
    for (const [uid, aside] of this.asMembers) {
      if (memberUids.has(uid)) continue;
      aside.forEach((row) => back.add(row));
      this.asMembers.delete(uid);
    }
    if (back.size > 0) {
      const shown = new Set(rows);
      rows = this.friends.filter((friend) => shown.has(friend) || back.has(friend));
    }
    this.myfriends.set(rows);
    this.tempmyfriends = rows;
  }

  private setAside(row: ChatUserRecord): void {
    const aside = this.asMembers.get(row.uid) ?? new Set<ChatUserRecord>();
    aside.add(row);
    this.asMembers.set(row.uid, aside);
  }
}
