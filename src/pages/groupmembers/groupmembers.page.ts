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

/** The current group's members as the owner holds them; sliding a row removes that member. */
@Component({
  selector: 'page-groupmembers',
  templateUrl: './groupmembers.page.html',
  styleUrl: './groupmembers.page.scss',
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
export class GroupmembersPage {
  private readonly groups = inject(GroupsProvider);
  private readonly bus = inject(EventBus);
  /** What this screen follows while it is shown; each ends only its own handler. */
  private readonly subscriptions: (() => void)[] = [];

  /** The rows shown. */
  readonly groupmembers = signal<ChatUserRecord[]>([]);
  /** The list a search starts from. */
  tempgrpmembers: ChatUserRecord[] = [];

  ionViewWillEnter(): void {
    this.showCurrentGroup();
    // After a removal the whole list comes back, whatever the search field still holds.
    this.subscriptions.push(this.bus.subscribe('gotintogroup', () => this.showCurrentGroup()));
  }

  ionViewWillLeave(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }

  /** No confirmation; a failed removal is not reported and the row stays. */
  removemember(member: ChatUserRecord): void {
    void this.groups.deletemember(member);
  }

  searchuser(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.groupmembers.set(NameIndex.of(this.tempgrpmembers).matching(event.detail.value));
  }

  private showCurrentGroup(): void {
    this.groupmembers.set(this.groups.currentgroup);
    this.tempgrpmembers = this.groups.currentgroup;
  }
}
