/** Where the chat keeps its shared state in the realtime tree and in file storage. */
export const CHAT_TREE = {
  chatusers: 'chatusers',
  user: (uid: string) => `chatusers/${uid}`,
  requests: (uid: string) => `requests/${uid}`,
  friends: (uid: string) => `friends/${uid}`,
  buddychat: (uid: string, buddy: string) => `buddychats/${uid}/${buddy}`,
  groups: (uid: string) => `groups/${uid}`,
  group: (uid: string, groupName: string) => `groups/${uid}/${groupName}`,
  msgboard: (uid: string, groupName: string) => `groups/${uid}/${groupName}/msgboard`,
  members: (uid: string, groupName: string) => `groups/${uid}/${groupName}/members`,
  member: (uid: string, groupName: string, entry: string) => `groups/${uid}/${groupName}/members/${entry}`,
  /** One field of a copy, for reads that need nothing else of it (not its board). */
  groupField: (uid: string, groupName: string, field: 'owner' | 'groupimage') => `groups/${uid}/${groupName}/${field}`,
} as const;

export const CHAT_FILES = {
  profileImage: (uid: string) => `profileimages/${uid}`,
  picMsg: (uid: string, id: string) => `picmsgs/${uid}/picmsg${id}`,
  groupImage: (uid: string, groupName: string) => `groupimages/${uid}/${groupName}`,
} as const;

/** A user's record in the chat directory, at "/chatusers/<uid>". */
export interface ChatUserRecord {
  uid: string;
  displayName: string;
  photoURL: string;
  /** The push player id of the device the account was created on; may be empty. */
  idPlayer: string;
}

/** A friend entry, at "/friends/<uid>/<pushkey>". */
export interface FriendRecord {
  uid: string;
}

/** A friend request: the stored entry holds the sender; the recipient is its path key. */
export interface connreq {
  sender: string;
  recipient: string;
}

/** One message of a one-to-one conversation copy. */
export interface BuddyMessageRecord {
  sentby: string;
  message: string;
  timestamp: number;
  badge: string;
}

/** One message of a user's copy of a group. */
export interface GroupMessageRecord {
  sentby: string;
  displayName: string;
  photoURL: string;
  message: string;
  timestamp: number;
}

/** A user's copy of a group, at "/groups/<uid>/<groupName>". */
export interface GroupCopyRecord {
  owner: string;
  groupimage: string;
  /** The empty text until the first message arrives. */
  msgboard: '' | Record<string, GroupMessageRecord>;
  /** Only in the owner's copy. */
  members?: Record<string, ChatUserRecord>;
}

/** The result of the directory's writing operations. */
export interface Success {
  success: true;
}
