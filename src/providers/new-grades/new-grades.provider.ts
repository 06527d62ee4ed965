import { Injectable, computed, inject, signal } from '@angular/core';
import { OneAtATime } from '../../app/async/one-at-a-time';
import { KeptAnswersProvider } from '../kept-answers/kept-answers.provider';
import { NotasAnswer } from '../consulta-service/records';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { GradeCuts, gradeCutsOf, newlyGraded, subjectKey } from './grade-changes';

/** Kept among the user's answers, so it is sealed, his alone, dropped for another user and gone at logout. */
export const NEW_GRADES_KEY = 'notasNuevas';

const NONE: ReadonlySet<string> = new Set();

/**
 * The subjects with a grade that is new since the grades the device held before, and whose detail has not
 * been opened since. Its operations run one after the other, and none of them fails: a store that cannot be
 * read or written costs only the marks, and is logged.
 */
@Injectable({ providedIn: 'root' })
export class NewGradesProvider {
  private readonly kept = inject(KeptAnswersProvider);
  private readonly session = inject(LoginServiceProvider);
  private readonly turns = new OneAtATime();

  private readonly marks = signal<{ owner: string; keys: ReadonlySet<string> }>({ owner: '', keys: NONE });
  /**
   * The grades last compared in this run: two requests sent before either answered both read the same kept
   * answer, and the later one must not mark again what the first one marked and the user has since opened.
   * It stands in for the kept answer only while there is one, so nothing outlives a logout.
   */
  private lastCompared?: { owner: string; cuts: GradeCuts };

  /** The signed-in user's marked subject codes; nobody else's, also before his own are read. */
  readonly subjects = computed(() => {
    const { owner, keys } = this.marks();
    return owner !== '' && owner === this.session.usuario_documento() ? keys : NONE;
  });
  readonly count = computed(() => this.subjects().size);

  isNew(codigo: unknown): boolean {
    const key = subjectKey(codigo);
    return key !== undefined && this.subjects().has(key);
  }

  /** Reads the signed-in user's marks from the device, as a screen opens. */
  restore(): Promise<void> {
    const owner = this.owner();
    return this.turns.run('The new grades could not be read:', undefined, async () => {
      if (owner) await this.marksOf(owner);
    });
  }

  /**
   * A grades answer has arrived for `owner`; `before` is what the device held before it came. Marks the
   * subjects it brings a new grade in, and unmarks those it no longer lists.
   */
  received(owner: string, before: Promise<NotasAnswer | undefined>, answer: NotasAnswer): Promise<void> {
    return this.turns.run('The new grades could not be kept:', undefined, async () => {
      const after = gradeCutsOf(answer);
      const earlier = await before;
      if (!owner || owner !== this.owner() || after === undefined) return;
      const base = earlier === undefined ? undefined : this.lastCompared?.owner === owner ? this.lastCompared.cuts : gradeCutsOf(earlier);
      this.lastCompared = { owner, cuts: after };
      const marked = await this.marksOf(owner);
      const next = new Set([...marked, ...newlyGraded(base, after)].filter((key) => after.has(key)));
      if (next.size !== marked.size || [...next].some((key) => !marked.has(key))) await this.save(owner, next);
    });
  }

  /** The subject's detail has been shown to the user: its mark goes. */
  opened(codigo: unknown): Promise<void> {
    const owner = this.owner();
    const key = subjectKey(codigo);
    return this.turns.run('The new grades could not be kept:', undefined, async () => {
      if (!owner || key === undefined) return;
      const marked = await this.marksOf(owner);
      if (!marked.has(key)) return;
      const next = new Set(marked);
      next.delete(key);
      await this.save(owner, next);
    });
  }

  private owner(): string {
    return this.session.usuario_documento() ?? '';
  }

  /** Always read again: a logout or another user's sign-in drops them on the device, not here. */
  private async marksOf(owner: string): Promise<ReadonlySet<string>> {
    const kept = await this.kept.recall<unknown>(owner, NEW_GRADES_KEY);
    const list = Array.isArray(kept?.answer) ? kept.answer.filter((key): key is string => typeof key === 'string') : [];
    const keys = new Set(list);
    this.marks.set({ owner, keys });
    return keys;
  }

  private async save(owner: string, keys: ReadonlySet<string>): Promise<void> {
    this.marks.set({ owner, keys });
    await this.kept.keep(owner, NEW_GRADES_KEY, [...keys]);
  }
}
