/** Whom a push notice goes to and whose name it shows; either may still be unknown when a message is sent. */
export interface NoticeTarget {
  /** The buddy's push player id. */
  device?: string;
  /** The signed-in user's display name. */
  name_send?: string;
}

/** The relay's body: its three members in this order; one still unknown is left out, as JSON.stringify does. */
export function noticeBody(message: string, target: NoticeTarget): string {
  return JSON.stringify({ id_app: target.device, subtitle: target.name_send, content: message });
}
