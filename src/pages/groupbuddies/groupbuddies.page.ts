import { Component, inject, signal } from '@angular/core';
import {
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
  SearchbarInputEventDetail,
} from '@ionic/angular';
import { filterByName } from '../../app/chat-display';
import { ChatUserRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { ChatTabs } from '../zod/chat-tabs';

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
  private readonly tabs = inject(ChatTabs);

  /** The rows shown. */
  readonly myfriends = signal<ChatUserRecord[]>([]);
  /** The list a search starts from. */
  tempmyfriends: ChatUserRecord[] = [];
  /** The current group's members as last read. */
  groupmembers: ChatUserRecord[] = [];
  /** The friend added last. */
  newbuddy?: ChatUserRecord;

  ionViewWillEnter(): void {
    this.requests.getmyfriends();
    this.bus.subscribe('gotintogroup', () => this.dropNewbuddy());
    this.bus.subscribe('friends', () => this.showFriends());
    this.tabs.hide();
  }

  ionViewWillLeave(): void {
    this.tabs.show();
    this.bus.unsubscribe('gotintogroup');
    this.bus.unsubscribe('friends');
  }

  /** Failures are not reported: the row stays until the group's member list confirms the friend. */
  addbuddy(friend: ChatUserRecord): void {
    this.newbuddy = friend;
    void this.groups.addmember(friend);
  }

  searchuser(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.myfriends.set(filterByName(this.tempmyfriends, event.detail.value));
  }

  private showFriends(): void {
    const members = this.groups.currentgroup;
    const memberUids = new Set(members.map((member) => member.uid));
    this.myfriends.set(this.requests.myfriends.filter((friend) => !memberUids.has(friend.uid)));
    this.groupmembers = members;
    this.tempmyfriends = this.myfriends();
  }

  /** A friend listed twice (two friend entries) is one person, now a member: none of his rows stays. */
  private dropNewbuddy(): void {
    const added = this.newbuddy?.uid;
    this.myfriends.update((rows) => rows.filter((row) => row.uid !== added));
    this.tempmyfriends = this.myfriends();
  }
}
