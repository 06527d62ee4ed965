import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { Endpoints } from '../../app/setup/endpoints';
import { Cloud } from '../../platform/cloud';
import { CloudApi, signedInUid } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { describeError, log } from '../../platform/log';
import { NoticeTarget, noticeBody } from '../../app/chat/push-notice';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { UserProvider } from '../user/user.provider';
import { KeptOutboxStore } from './kept-outbox';
import { Draft, KeptCopy, KeptMessage } from './records';

/** Kept pictures are sealed in the device's secure store, which is not made for bigger values. */
export const MAX_KEPT_PICTURE_BYTES = 8 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'La imagen es demasiado grande para enviarla: el máximo es 8 MB.';

const RETRY_FIRST_MS = 2000;
const RETRY_LAST_MS = 60_000;
const GONE = 'This group no longer exists for you';
/** The storage answers that a new try would only get again. */
const STORAGE_REFUSALS = new Set(['storage/unauthorized', 'storage/unauthenticated', 'storage/quota-exceeded', 'storage/invalid-argument']);

/** The database or the storage said no: trying again would be refused again. */
class Refusal extends Error {}

interface Waiter {
  written: Promise<void>;
  resolve: () => void;
  refused?: (error: unknown) => void;
}

/**
 * The messages the database has not confirmed in every copy, kept sealed on the device for their author, with the
 * keys they go under. In this run the SDK sends them again after a reconnection; after a restart the outbox writes
 * them again under the same keys, which the rules take as the same write. Messages go out one after the other, in
 * the order they were sent; a one-to-one message's push notice follows once both copies are stored.
 */
@Injectable({ providedIn: 'root' })
export class OutboxProvider {
  private readonly cloud = inject(Cloud);
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly users = inject(UserProvider);
  private readonly images = inject(ImghandlerProvider);
  private readonly kept = new KeptOutboxStore(inject(CredentialStore));

  private owner?: string;
  private messages: KeptMessage[] = [];
  private readonly unsent = signal<ReadonlySet<string>>(new Set());
  /** The own copies' keys of the messages not yet in every copy: their rows still show as being sent. */
  readonly pending: Signal<ReadonlySet<string>> = this.unsent.asReadonly();
  private readonly waiters = new Map<string, Waiter>();
  /** Messages sent in this run: the screen's notice target, which its look-ups may still fill, and the picture. */
  private readonly targets = new Map<string, NoticeTarget>();
  private readonly pictures = new Map<string, Uint8Array>();
  private readonly driven = new Set<string>();
  private readonly inflight = new Map<string, Promise<void>>();
  private writing: Promise<void> = Promise.resolve();
  private loading?: Promise<void>;
  /** Counts the logouts: work begun before one stops at its next step. */
  private era = 0;
  private following?: Promise<void>;
  private reconnected: (() => void)[] = [];

  /** At start-up: whatever the last run left unsent goes out once its author's chat account is signed in. */
  start(): void {
    void this.load()
      .then(() => (this.messages.length ? this.follow() : undefined))
      .catch((error: unknown) => log.error('The unsent messages could not be resumed:', error));
  }

  /**
   * Keeps the message on the device and starts sending it; resolves with its own copy's key once it is kept (a
   * text then shows at once as being sent). Fails only for a picture too large to keep. `refused` hears of a write
   * the database refused; the message is then dropped.
   */
  async send(draft: Draft, refused?: (error: unknown) => void): Promise<string> {
    if ('picture' in draft && draft.picture.bytes.length > MAX_KEPT_PICTURE_BYTES) throw new Error(PICTURE_TOO_LARGE);
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    await this.load();
    void this.follow();
    if (this.owner !== uid) this.dropAll(uid);
    const own = draft.kind === 'buddy' ? CHAT_TREE.buddychat(uid, draft.to) : CHAT_TREE.msgboard(uid, draft.to);
    const id = api.newKey(own);
    const message: KeptMessage = { id, kind: draft.kind, to: draft.to, copies: [{ path: own, key: id, done: false }] };
    if (draft.kind === 'buddy') {
      const theirs = CHAT_TREE.buddychat(draft.to, uid);
      message.copies.push({ path: theirs, key: api.newKey(theirs), done: false });
      message.notice = { target: { ...draft.target }, sent: false };
      this.targets.set(id, draft.target);
    } else {
      const account = api.account();
      message.author = { displayName: account?.displayName ?? '', photoURL: account?.photoURL ?? '' };
      // Made now, so the owner's copy sorts this message where it was sent, whenever the owner is known.
      message.ownerKey = api.newKey(own);
      message.planned = false;
    }
    if ('picture' in draft) {
      message.picture = draft.picture.path;
      this.pictures.set(id, draft.picture.bytes);
      await this.kept.keepPicture(id, draft.picture.bytes).catch((error: unknown) =>
        log.error('A picture could not be kept on the device; it is sent from memory:', error),
      );
    } else {
      message.message = draft.message;
    }
    // Driven from here alone: the account's follower must not start it before it is sealed.
    this.driven.add(id);
    this.messages.push(message);
    this.waiterOf(id).refused = refused;
    this.mark(id, true);
    // Sealed before its first write goes out, so a write the database got is always one the device can repeat.
    await this.save();
    if (message.message !== undefined) this.write(api, uid, message, message.copies[0]).catch(() => undefined);
    this.drive(api, uid, message);
    return id;
  }

  /** Settles once the message is in every copy; never, when it was refused. */
  written(id: string): Promise<void> {
    return this.waiterOf(id).written;
  }

  /** At logout: nothing stays, and nothing begun goes on. */
  forget(): Promise<void> {
    this.era++;
    this.owner = undefined;
    this.messages = [];
    this.unsent.set(new Set());
    for (const map of [this.waiters, this.targets, this.pictures, this.inflight]) map.clear();
    this.driven.clear();
    this.writing = Promise.resolve();
    const forgotten = this.kept.forget();
    this.loading = forgotten;
    return forgotten;
  }

  private load(): Promise<void> {
    this.loading ??= this.kept.read().then((record) => {
      if (!record) return;
      this.owner = record.owner;
      this.messages = record.messages;
      this.unsent.set(new Set(record.messages.filter((m) => m.copies.some((copy) => !copy.done) || m.message === undefined).map((m) => m.id)));
    });
    return this.loading;
  }

  /** The account, to resume the owner's messages once he is signed in; the connection, to try again when it is back. */
  private follow(): Promise<void> {
    this.following ??= this.cloud.api().then(
      (api) => {
        api.followConnection((connected) => {
          if (connected) this.reconnected.splice(0).forEach((wake) => wake());
        });
        api.followAccount((uid) => {
          if (uid === undefined) return;
          if (uid !== this.owner) this.dropAll(uid);
          else for (const message of this.messages) if (!this.driven.has(message.id)) this.drive(api, uid, message);
        });
      },
      (error: unknown) => {
        this.following = undefined;
        log.error('The unsent messages wait for the cloud:', error);
      },
    );
    return this.following;
  }

  /** Another user's messages are his alone: they go as soon as somebody else is the one signed in. */
  private dropAll(uid: string): void {
    const dropped = this.messages;
    this.owner = uid;
    this.messages = [];
    this.unsent.set(new Set());
    if (!dropped.length) return;
    log.error('Unsent messages of another user were dropped');
    for (const message of dropped) if (message.picture) void this.kept.dropPicture(message.id);
    void this.save();
  }

  /** Its copies in the order of sending, behind every message sent before it; then its notice, on its own. */
  private drive(api: CloudApi, uid: string, message: KeptMessage): void {
    this.driven.add(message.id);
    const era = this.era;
    this.writing = this.writing.then(() => this.deliver(api, uid, message, era));
    if (message.notice && !message.notice.sent) void this.written(message.id).then(() => this.announce(message, era));
  }

  private async deliver(api: CloudApi, uid: string, message: KeptMessage, era: number): Promise<void> {
    for (let attempt = 0; this.current(message, era); attempt++) {
      try {
        await this.copiesOf(api, uid, message);
        if (!this.current(message, era)) return;
        this.mark(message.id, false);
        this.waiterOf(message.id).resolve();
        this.finish(message);
        return;
      } catch (error) {
        if (!this.current(message, era)) return;
        if (error instanceof Refusal) return this.refuse(message, error);
        log.error('An unsent message will be tried again:', error);
        await this.nextTry(attempt);
      }
    }
  }

  private async copiesOf(api: CloudApi, uid: string, message: KeptMessage): Promise<void> {
    if (message.message === undefined) await this.upload(message);
    await this.write(api, uid, message, message.copies[0]);
    if (message.kind === 'group' && !message.planned) await this.plan(api, uid, message);
    await Promise.all(
      message.copies.slice(1).map((copy) =>
        this.write(api, uid, message, copy).catch((error: unknown) => {
          if (message.kind === 'buddy') throw error;
          // A member removed since the fan-out was planned: his copy is gone, and so is his part in the group.
          log.error("A participant's copy did not take the group message:", error);
          copy.done = true;
          void this.save();
        }),
      ),
    );
  }

  /** One write of a copy at a time: a copy the SDK is still sending is waited for, not written again. */
  private write(api: CloudApi, uid: string, message: KeptMessage, copy: KeptCopy): Promise<void> {
    if (copy.done) return Promise.resolve();
    const at = `${copy.path}/${copy.key}`;
    const running = this.inflight.get(at);
    if (running) return running;
    const written = api.set(at, this.record(api, uid, message)).then(
      () => {
        copy.done = true;
        void this.save();
      },
      (error: unknown) => {
        throw new Refusal(describeError(error));
      },
    );
    this.inflight.set(at, written);
    const over = () => void (this.inflight.get(at) === written && this.inflight.delete(at));
    written.then(over, over);
    return written;
  }

  private record(api: CloudApi, uid: string, message: KeptMessage): Record<string, unknown> {
    const text = message.message ?? '';
    if (message.kind === 'buddy') return { sentby: uid, message: text, timestamp: api.serverTime(), badge: 'no' };
    const author = message.author ?? { displayName: '', photoURL: '' };
    return { sentby: uid, displayName: author.displayName, photoURL: author.photoURL, message: text, timestamp: api.serverTime() };
  }

  /** The owner and the members, read once; the keys of their copies are kept before any of them is written. */
  private async plan(api: CloudApi, uid: string, message: KeptMessage): Promise<void> {
    const owner = await api.read(CHAT_TREE.groupField(uid, message.to, 'owner'));
    if (typeof owner !== 'string' || owner === '') throw new Refusal(GONE);
    const members = await api.readKeyed(CHAT_TREE.members(owner, message.to));
    const others: KeptCopy[] = [];
    if (owner !== uid) {
      const board = CHAT_TREE.msgboard(owner, message.to);
      others.push({ path: board, key: message.ownerKey ?? api.newKey(board), done: false });
    }
    const reached = new Set([uid, owner]);
    for (const member of members) {
      const memberUid = (member.value as Partial<ChatUserRecord> | null)?.uid;
      if (typeof memberUid !== 'string' || reached.has(memberUid)) continue;
      reached.add(memberUid);
      const board = CHAT_TREE.msgboard(memberUid, message.to);
      others.push({ path: board, key: api.newKey(board), done: false });
    }
    message.copies = [message.copies[0], ...others];
    message.planned = true;
    await this.save();
  }

  private async upload(message: KeptMessage): Promise<void> {
    const bytes = this.pictures.get(message.id) ?? (await this.kept.picture(message.id));
    if (!bytes || !message.picture) throw new Refusal('The picture is no longer on the device');
    try {
      message.message = await this.images.storepicmsg(message.picture, bytes);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && STORAGE_REFUSALS.has(code)) throw new Refusal(describeError(error));
      throw error;
    }
    this.pictures.delete(message.id);
    await this.save();
    void this.kept.dropPicture(message.id);
  }

  /** Once, when the message is stored; a relay that cannot be reached is asked again until it answers. */
  private async announce(message: KeptMessage, era: number): Promise<void> {
    for (let attempt = 0; this.current(message, era) && message.notice && !message.notice.sent; attempt++) {
      try {
        const target = await this.targetOf(message);
        const answer = await firstValueFrom(
          this.http.post(this.endpoints.pushRelay(), noticeBody(message.message ?? '', target), { responseType: 'text' }),
        );
        log.info('Push relay answered:', answer);
        message.notice.sent = true;
      } catch (error) {
        if (!(error instanceof HttpErrorResponse) || error.status === 0 || error.status >= 500) {
          log.error('The push relay request failed; it is asked again later:', error);
          await this.nextTry(attempt);
          continue;
        }
        // A relay that refuses this notice would refuse it again.
        log.error('The push relay refused the notice:', error);
        message.notice.sent = true;
      }
      if (this.current(message, era)) this.finish(message);
    }
  }

  /**
   * The screen's target as its look-ups left it; after a restart the members still unknown are looked up now, as
   * the screen that would have filled them is gone.
   */
  private async targetOf(message: KeptMessage): Promise<NoticeTarget> {
    const live = this.targets.get(message.id);
    if (live) return { ...live };
    const target = { ...message.notice?.target };
    if (target.device === undefined) {
      target.device = await this.users.getuseridplayer(message.to).then(
        (record) => record?.idPlayer,
        () => undefined,
      );
    }
    if (target.name_send === undefined) {
      target.name_send = await this.users.getuserdetails().then(
        (record) => record?.displayName,
        () => undefined,
      );
    }
    return target;
  }

  private refuse(message: KeptMessage, error: Refusal): void {
    log.error(message.kind === 'buddy' ? 'The message was not stored:' : 'The group message did not reach every member:', error);
    this.messages = this.messages.filter((m) => m !== message);
    this.mark(message.id, false);
    if (message.picture) void this.kept.dropPicture(message.id);
    void this.save();
    const refused = this.waiters.get(message.id)?.refused;
    this.waiters.delete(message.id);
    this.forgetMessage(message.id);
    refused?.(error);
  }

  /** Gone from the device once every copy is written and its notice, if it has one, is sent. */
  private finish(message: KeptMessage): void {
    if (message.copies.every((copy) => copy.done) && message.message !== undefined && (!message.notice || message.notice.sent)) {
      this.messages = this.messages.filter((m) => m !== message);
      this.forgetMessage(message.id);
    }
    void this.save();
  }

  /** Its waiter stays once it has settled, so a caller asking after the fact is still answered. */
  private forgetMessage(id: string): void {
    this.targets.delete(id);
    this.pictures.delete(id);
    this.driven.delete(id);
  }

  private current(message: KeptMessage, era: number): boolean {
    return era === this.era && this.messages.includes(message);
  }

  private save(): Promise<void> {
    return this.kept.write(() => (this.owner === undefined ? undefined : { owner: this.owner, messages: this.messages }));
  }

  private mark(id: string, unsent: boolean): void {
    this.unsent.update((keys) => {
      const next = new Set(keys);
      if (unsent) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  private waiterOf(id: string): Waiter {
    let waiter = this.waiters.get(id);
    if (!waiter) {
      let resolve!: () => void;
      const written = new Promise<void>((done) => (resolve = done));
      waiter = { written, resolve };
      this.waiters.set(id, waiter);
    }
    return waiter;
  }

  /** Later, sooner when the connection comes back: 2 s, then twice as long each time, up to a minute. */
  private nextTry(attempt: number): Promise<void> {
    return new Promise((wake) => {
      const timer = setTimeout(done, Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_LAST_MS));
      function done() {
        clearTimeout(timer);
        wake();
      }
      this.reconnected.push(done);
    });
  }
}
