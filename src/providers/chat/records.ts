/** Whom a push notice goes to and whose name it shows; either may still be unknown when a message is sent. */
export interface NoticeTarget {
  /** The buddy's push player id. */
  device?: string;
  /** The signed-in user's display name. */
  name_send?: string;
}
