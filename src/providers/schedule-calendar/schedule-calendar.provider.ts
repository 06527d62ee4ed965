import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../app/settings';
import { FileShare } from '../../platform/file-share';
import { HorarioRecord } from '../consulta-service/records';
import { weekCalendarOf } from './week-calendar';

/** What became of the classes handed to the calendar. */
export interface CalendarOutcome {
  added: number;
  /** Classes whose weekday or times could not be read. */
  leftOut: number;
}

/** The week's classes as "horario.ics", for the phone's calendar; only when the settings name the term. */
@Injectable({ providedIn: 'root' })
export class ScheduleCalendarProvider {
  private readonly term = inject(SETTINGS, { optional: true })?.term;
  private readonly files = inject(FileShare);

  /** Without the term's days there is nothing to repeat the classes within. */
  readonly available = this.term !== undefined;

  /**
   * Makes the file and hands it over (share sheet or download); with no class left to add, no file
   * is made. Fails when the file cannot be written or handed over.
   */
  async exportWeek(classes: readonly (HorarioRecord | null | undefined)[]): Promise<CalendarOutcome> {
    if (!this.term) throw new Error('The settings name no term');
    const calendar = weekCalendarOf(classes, this.term, new Date());
    if (calendar.added > 0) await this.files.share({ name: 'horario.ics', type: 'text/calendar', text: calendar.text });
    return { added: calendar.added, leftOut: calendar.leftOut };
  }
}
