import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SENDING_MARK, displayTime, isPicture } from './chat-display';
import { log } from '../../platform/log';

/** Which screen's rows: the one-to-one conversation's or a group board's, each with its own markup. */
export type ThreadKind = 'buddy' | 'group';

/** What the thread reads of a message; a group message also carries its author's name and picture. */
export interface ThreadMessage {
  sentby: string;
  message: string;
  timestamp: number;
  displayName?: string;
  photoURL?: string;
}

/** One message as a row shows it. */
interface ThreadRow {
  key: string;
  /** The signed-in user's message. */
  own: boolean;
  avatar: string;
  avatarAlt: string;
  author: string;
  picture: boolean;
  message: string;
  pictureAlt: string;
  time: string;
}

/** The row the user is looking at, and how far below the view's top edge it stands. */
interface Place {
  key: string;
  top: number;
}

export const EARLIER_LOADING = 'Cargando mensajes anteriores…';
export const EARLIER_FAILED = 'No se pudieron cargar los mensajes anteriores.';

/**
 * The messages of a conversation, one row per message in order, tracked by key. It opens at its last message, and
 * as the user scrolls near its top it asks `earlier` for the messages before, keeping the row he looks at in place.
 */
@Component({
  selector: 'app-message-thread',
  templateUrl: './message-thread.component.html',
  styleUrl: './message-thread.component.scss',
})
export class MessageThreadApp {
  private readonly content = inject(IonContent, { optional: true });
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  readonly kind = input.required<ThreadKind>();
  readonly messages = input.required<readonly ThreadMessage[]>();
  /** The push key of each message, at the same place. */
  readonly keys = input.required<readonly string[]>();
  /** The own messages not yet confirmed, by key: their rows show the mark in place of the time. */
  readonly sending = input<ReadonlySet<string>>(new Set());
  /** Whether a message is the signed-in user's. */
  readonly mine = input.required<(message: ThreadMessage) => boolean>();
  readonly ownPhoto = input('');
  readonly ownName = input('');
  /** The friend of a one-to-one conversation, beside whose messages his picture stands. */
  readonly friendPhoto = input<string | undefined>('');
  readonly friendName = input<string | undefined>('');
  /** Puts the messages before the first one shown into `messages`: true once they are, false when there are none. */
  readonly earlier = input<() => Promise<boolean>>();

  readonly sendingMark = SENDING_MARK;
  readonly rows = computed(() => this.rowsOf(this.messages(), this.keys()));
  /** What the line above the rows says: that earlier messages are coming, or that they could not be read. */
  readonly notice = signal('');

  /** The row of each message, made once while what else a row shows stays the same: a message costs one row. */
  private made = new WeakMap<ThreadMessage, ThreadRow>();
  private context?: string;
  private scroller?: HTMLElement;
  /** The keys of the rows in the list's elements, in order, as last drawn. */
  private drawn: readonly string[] = [];
  private place?: Place;
  /** At the last message once: from then on, scrolling near the top asks for earlier ones. */
  private settled = false;
  private loading = false;
  private atStart = false;
  /** False after a failed look back, until the user has scrolled away from the top. */
  private armed = true;
  private readonly onScroll = () => this.lookBack();

  constructor() {
    // Runs before the rows are drawn: the row in view is found while the list still shows the old ones.
    effect(() => {
      const rows = this.rows();
      untracked(() => this.beforeDrawing(rows));
    });
    afterRenderEffect(() => {
      const rows = this.rows();
      untracked(() => this.afterDrawing(rows));
    });
    afterNextRender(() => {
      void this.content?.getScrollElement().then(
        (scroller) => {
          this.scroller = scroller;
          scroller.addEventListener('scroll', this.onScroll, { passive: true });
          this.settle();
        },
        (error: unknown) => log.error('The conversation cannot follow its scrolling:', error),
      );
    });
    inject(DestroyRef).onDestroy(() => this.scroller?.removeEventListener('scroll', this.onScroll));
  }

  private rowsOf(messages: readonly ThreadMessage[], keys: readonly string[]): ThreadRow[] {
    const group = this.kind() === 'group';
    const mine = this.mine();
    const [ownPhoto, ownName, friendPhoto, friendName] = [this.ownPhoto(), this.ownName(), this.friendPhoto(), this.friendName()];
    const context = [group, ownPhoto, ownName, friendPhoto, friendName].join('\n');
    if (context !== this.context) [this.context, this.made] = [context, new WeakMap()];
    return messages.map((message, index) => {
      const [key, own] = [keys[index], mine(message)];
      const known = this.made.get(message);
      // A row met again keeps its object, so the list leaves its element alone.
      if (known && known.key === key && known.own === own) return known;
      const author = message.displayName ?? '';
      const row: ThreadRow = {
        key,
        own,
        avatar: (own ? ownPhoto : group ? message.photoURL : friendPhoto) ?? '',
        avatarAlt: group ? '' : ((own ? ownName : friendName) ?? ''),
        author,
        picture: isPicture(message.message),
        message: message.message,
        pictureAlt: group ? `Foto de ${author}` : 'Foto',
        time: displayTime(message.timestamp),
      };
      this.made.set(message, row);
      return row;
    });
  }

  /** Rows put before the first one drawn: the row in view now is the one to keep in place. */
  private beforeDrawing(rows: readonly ThreadRow[]): void {
    this.place = undefined;
    const first = this.drawn[0];
    const scroller = this.scroller;
    if (!scroller || first === undefined || rows.length === 0 || rows[0].key === first) return;
    if (!rows.some((row) => row.key === first)) return;
    const top = scroller.getBoundingClientRect().top;
    const elements = this.list().nativeElement.children;
    for (let index = 0; index < elements.length && index < this.drawn.length; index++) {
      const box = elements[index].getBoundingClientRect();
      if (box.bottom > top) {
        this.place = { key: this.drawn[index], top: box.top - top };
        return;
      }
    }
  }

  private afterDrawing(rows: readonly ThreadRow[]): void {
    this.drawn = rows.map((row) => row.key);
    const place = this.place;
    this.place = undefined;
    const scroller = this.scroller;
    if (place && scroller) {
      const at = this.drawn.indexOf(place.key);
      const element = at < 0 ? undefined : this.list().nativeElement.children[at];
      // The browser may have kept the row in place by itself; then nothing moves.
      if (element) scroller.scrollTop += element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - place.top;
    }
    this.settle();
    this.lookBack();
  }

  /** The conversation opens at its last message, in the first frame that shows it. */
  private settle(): void {
    const scroller = this.scroller;
    if (this.settled || !scroller || this.drawn.length === 0 || scroller.clientHeight === 0) return;
    scroller.scrollTop = scroller.scrollHeight;
    this.settled = true;
  }

  /** Near the top, less than a screen from it, the earlier messages are asked for, one page at a time. */
  private lookBack(): void {
    const scroller = this.scroller;
    const earlier = this.earlier();
    if (!scroller || !earlier || !this.settled) return;
    const near = scroller.scrollTop < scroller.clientHeight;
    if (!near && !this.armed) {
      this.armed = true;
      this.notice.set('');
    }
    if (!near || !this.armed || this.loading || this.atStart) return;
    this.loading = true;
    this.notice.set(EARLIER_LOADING);
    earlier().then(
      (more) => {
        this.loading = false;
        this.notice.set('');
        if (!more) this.atStart = true;
        // The rows come with the next drawing, which looks again whether the view is still near the top.
      },
      (error: unknown) => {
        this.loading = false;
        this.armed = false;
        this.notice.set(EARLIER_FAILED);
        log.error('The earlier messages could not be read:', error);
      },
    );
  }
}
