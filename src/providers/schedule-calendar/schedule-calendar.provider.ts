import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../app/setup/settings';
import { FileShare } from '../../platform/file-share';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { HorarioRecord } from '../consulta-service/records';
import { UNIVERSITY_ZONE, weekCalendarOf } from './week-calendar';

/** What became of the classes handed to the calendar. */
export type CalendarOutcome =
  | {
      kind: 'made';
      added: number;
      /** Classes whose weekday or times could not be read. */
      leftOut: number;
      /** Their subjects, each once; a class without one is only counted. */
      leftOutSubjects: string[];
      /** The file went to the browser's downloads, which show nothing on the app's screen. */
      downloaded: boolean;
    }
  /** The term's last day ("YYYY-MM-DD") is past, so there is no class left to add. */
  | { kind: 'termEnded'; termEnd: string };

/** "YYYY-MM-DD" of a moment in the university's zone. */
const universityDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: UNIVERSITY_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The week's classes as "horario.ics", for the phone's calendar; only when the settings name the term. */
@Injectable({ providedIn: 'root' })
export class ScheduleCalendarProvider {
  private readonly term = inject(SETTINGS, { optional: true })?.term;
  private readonly files = inject(FileShare);
  /** The file share's side is chosen from the same start-up answer: a share sheet in the shell, a download elsewhere. */
  private readonly nativeShell = inject(NATIVE_SHELL);

  /** Without the term's days there is nothing to repeat the classes within. */
  readonly available = this.term !== undefined;

  /**
   * Makes the file and hands it over (share sheet or download); with no class left to add, or the
   * term over, no file is made. Fails when the file cannot be written or handed over.
   */
  async exportWeek(classes: readonly (HorarioRecord | null | undefined)[], now = new Date()): Promise<CalendarOutcome> {
    if (!this.term) throw new Error('The settings name no term');
    const parts = Object.fromEntries(universityDay.formatToParts(now).map((part) => [part.type, part.value]));
    // The days compare as the texts that name them.
    if (`${parts['year']}-${parts['month']}-${parts['day']}` > this.term.end) return { kind: 'termEnded', termEnd: this.term.end };
    const calendar = weekCalendarOf(classes, this.term, now);
    const made = calendar.added > 0;
    if (made)
      await this.files.share({
        name: 'horario.ics',
        type: 'text/calendar',
        text: calendar.text,
      });
    return {
      kind: 'made',
      added: calendar.added,
      leftOut: calendar.leftOut,
      leftOutSubjects: calendar.leftOutSubjects,
      downloaded: made && !this.nativeShell,
    };
  }
}
