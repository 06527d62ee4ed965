/** A one-to-one conversation, named by the friend's uid, or a group board, named by the group. */
export type ConversationKind = 'buddy' | 'group';

/** How a conversation is named among the counts and the kept keys: its kind, then the friend's uid or the group's name. */
export const conversationId = (kind: ConversationKind, id: string): string => `${kind}:${id}`;

/** What the device keeps of the counts, for one chat account. */
export interface KeptSeen {
  /** The chat account's uid. */
  owner: string;
  /**
   * A key made when this device first counted for the owner: in a conversation it has never shown, what came before
   * counts as seen.
   */
  since: string;
  /** By conversation, the key of the newest message this device has shown. */
  seen: Record<string, string>;
}
