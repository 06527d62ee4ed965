import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { ConsultaServiceProvider } from '../consulta-service/consulta-service.provider';
import { HorarioAnswer } from '../consulta-service/records';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NewGradesProvider } from './new-grades.provider';

/**
 * What home tells a student without his opening Notas or Horario: the subjects with new grades and the week's
 * classes for the next one. Home's first showing in a Session asks the university once for the grades (so
 * they are compared with the kept ones) and once for the schedule; every showing reads what the device keeps.
 * A failed request is logged by the grades service and changes nothing here.
 */
@Injectable({ providedIn: 'root' })
export class WhatsNewProvider {
  private readonly session = inject(LoginServiceProvider);
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly newGrades = inject(NewGradesProvider);

  /** The Session home was last shown in, and the one the university was asked in. */
  private readonly shownIn = signal<number | undefined>(undefined);
  private askedIn?: number;

  private readonly kept = signal<{ owner: string; answer: HorarioAnswer | undefined }>({ owner: '', answer: undefined });
  /** Counts the schedule's arrivals, so a read of the device begun before the fresh answer came does not replace it. */
  private scheduleTurn = 0;

  /** The signed-in user's schedule, fresh or kept; nobody else's. */
  readonly schedule = computed(() => {
    const { owner, answer } = this.kept();
    return owner !== '' && owner === this.session.usuario_documento() ? answer : undefined;
  });

  constructor() {
    // A sign-in shows home before it has named the role, which says whether there is anything to ask for.
    effect(() => {
      const session = this.session.endedSessions();
      const owner = this.session.usuario_documento();
      const role = this.session.usuario_programa();
      if (this.shownIn() !== session || this.askedIn === session || !owner || role === undefined) return;
      this.askedIn = session;
      if (role !== 'DOCENTE') untracked(() => this.ask(owner, session));
    });
  }

  /** Home is being shown: the device is read again, as the grades or the schedule screen may have had answers since. */
  homeShown(): void {
    this.shownIn.set(this.session.endedSessions());
    void this.newGrades.restore();
    const owner = this.session.usuario_documento() ?? '';
    const turn = ++this.scheduleTurn;
    void this.consulta.horarioGuardado().then((answer) => {
      if (turn === this.scheduleTurn) this.kept.set({ owner, answer });
    });
  }

  private ask(owner: string, session: number): void {
    // The grades service marks the new grades itself; its answer needs nothing more here.
    void this.consulta.notasEstudiante();
    void this.consulta.horarioEstudiante().then((answer) => {
      if (this.session.endedSessions() !== session || this.session.usuario_documento() !== owner) return;
      this.scheduleTurn++;
      this.kept.set({ owner, answer });
    });
  }
}
