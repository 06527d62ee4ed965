import { NoticeTarget } from './records';

/** The relay's body: its three members in this order; one still unknown is left out, as JSON.stringify does. */
export function noticeBody(message: string, target: NoticeTarget): string {
  return JSON.stringify({ id_app: target.device, subtitle: target.name_send, content: message });
}
