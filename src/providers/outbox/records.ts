import { NoticeTarget } from '../../app/chat/push-notice';

/** One copy a message goes into: the node and the key it is written under, chosen once. */
export interface KeptCopy {
  path: string;
  key: string;
  /** Stored, or given up for good (a member's copy that no longer takes it). */
  done: boolean;
}

/** A message the database has not confirmed in every copy, as the device keeps it. */
export interface KeptMessage {
  /** The key of the own copy, which also names the row that shows it. */
  id: string;
  kind: 'buddy' | 'group';
  /** The buddy's uid, or the group's name. */
  to: string;
  /** The text, or the picture's address once the picture is stored. */
  message?: string;
  /** Where a picture goes in file storage; its bytes are kept apart until they are up. */
  picture?: string;
  /** A group message shows its author as he was when he sent it. */
  author?: { displayName: string; photoURL: string };
  /** The own copy first; a group's other copies are added once its owner and members are read. */
  copies: KeptCopy[];
  /** The key kept for the owner's copy of a group, made when the message was sent. */
  ownerKey?: string;
  /** Whether a group message's other copies are known. */
  planned?: boolean;
  /** A one-to-one message's push notice, asked for once the message is stored. */
  notice?: { target: NoticeTarget; sent: boolean };
}

/** Everything the device keeps unsent, for one user only. */
export interface KeptOutbox {
  owner: string;
  messages: KeptMessage[];
}

/** What a screen hands over to be sent: a text, or a picture picked on the device. */
export type Draft =
  | { kind: 'buddy'; to: string; target: NoticeTarget; message: string }
  | { kind: 'buddy'; to: string; target: NoticeTarget; picture: PickedPicture }
  | { kind: 'group'; to: string; message: string }
  | { kind: 'group'; to: string; picture: PickedPicture };

/** A picture read from the device, and the storage path it will be stored under. */
export interface PickedPicture {
  path: string;
  bytes: Uint8Array;
}
