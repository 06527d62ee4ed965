import { Injectable, computed, signal } from '@angular/core';
import { ConversationKind, conversationId } from './records';

/**
 * The counts of messages not yet shown, by conversation, as the screens and the side menu read them. It holds no
 * listener and needs nothing else, so the menu shows the total without loading the chat's code.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCounts {
  private readonly byConversation = signal<ReadonlyMap<string, number>>(new Map());

  readonly friendsTotal = computed(() => this.totalOf('buddy'));
  readonly groupsTotal = computed(() => this.totalOf('group'));
  readonly total = computed(() => this.friendsTotal() + this.groupsTotal());

  count(kind: ConversationKind, id: string): number {
    return this.byConversation().get(conversationId(kind, id)) ?? 0;
  }

  /** Only the unread provider writes the counts. */
  set(counts: ReadonlyMap<string, number>): void {
    this.byConversation.set(counts);
  }

  private totalOf(kind: ConversationKind): number {
    let total = 0;
    for (const [id, count] of this.byConversation()) if (id.startsWith(`${kind}:`)) total += count;
    return total;
  }
}
