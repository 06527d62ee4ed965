import { DOCUMENT, formatDate } from '@angular/common';
import { Component, ElementRef, LOCALE_ID, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { Overlays } from '../../app/overlays/overlays';
import { capitalizeWords } from '../../app/text/text-case';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { HorarioAnswer, HorarioRecord } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { CalendarOutcome, ScheduleCalendarProvider } from '../../providers/schedule-calendar/schedule-calendar.provider';
import { log } from '../../platform/log';
import { leftOutMessage } from './left-out-message';

/** The class of the entry titles in the template. */
const TITLE_CLASS = 'horario-title';

/** "5 de diciembre de 2026" of a "YYYY-MM-DD" day, read as that day wherever the phone is. */
function spokenDay(day: string, locale: string): string {
  return formatDate(`${day}T12:00:00Z`, "d 'de' MMMM 'de' y", locale, 'UTC');
}

/**
 * What the calendar action says afterwards, if anything: on a phone the share sheet shows the file
 * went somewhere, in a browser the download happens off the app's screen.
 */
function calendarMessage(outcome: CalendarOutcome, locale: string): string | undefined {
  if (outcome.kind === 'termEnded') {
    return `El periodo académico terminó el ${spokenDay(outcome.termEnd, locale)}; no hay clases que agregar al calendario.`;
  }
  const lines: string[] = [];
  if (outcome.downloaded) lines.push(`Se descargó horario.ics con ${outcome.added} ${outcome.added === 1 ? 'clase' : 'clases'}.`);
  if (outcome.leftOut > 0) lines.push(leftOutMessage(outcome.leftOut, outcome.leftOutSubjects));
  return lines.length > 0 ? lines.join(' ') : undefined;
}

/**
 * The weekly classes as an expandable list. An entry is open exactly while its title holds the
 * focus, so at most one is open and leaving the titles closes it.
 */
@Component({
  selector: 'page-horario',
  templateUrl: './horario.page.html',
  styleUrl: './horario.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class HorarioPage {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly session = inject(LoginServiceProvider);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly calendar = inject(ScheduleCalendarProvider);
  private readonly overlays = inject(Overlays);
  private readonly locale = inject(LOCALE_ID);

  readonly options = signal<HorarioRecord[] | undefined>(undefined);
  readonly openIndex = signal<number | undefined>(undefined);
  /** When the classes shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));
  /** Offered once there are classes, and only when the settings name the term. */
  readonly calendarOffered = computed(() => this.calendar.available && (this.options()?.length ?? 0) > 0);
  /** While one file is being made, the action waits. */
  readonly exporting = signal(false);
  readonly programa = computed(() => capitalizeWords('programa de ' + (this.session.usuario_programa() ?? '')));

  constructor() {
    // Only the Session changes; the stored copy keeps its form and comes back at the next sign-in.
    const programa = this.session.usuario_programa();
    if (typeof programa === 'string') this.session.usuario_programa.set(programa.toLocaleLowerCase('es'));
  }

  ionViewWillEnter(): void {
    this.ionViewCanEnter();
  }

  /** Every entry asks for the schedule again; entry never waits for it. */
  ionViewCanEnter(): boolean {
    this.getHorario();
    return true;
  }

  getHorario(): void {
    void this.consulta.horarioEstudiante((kept) => this.show(kept.answer, kept)).then((answer) => this.show(answer));
  }

  private show(answer: HorarioAnswer | null, keptAt?: KeptState): void {
    const data = answer?.data;
    this.closeAll();
    this.options.set(Array.isArray(data) ? data : undefined);
    this.keptAt.set(keptAt);
  }

  /** The listed classes as one file for the phone's calendar; the ones it cannot read are named. */
  async agregarAlCalendario(): Promise<void> {
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const message = calendarMessage(await this.calendar.exportWeek(this.options() ?? []), this.locale);
      if (message !== undefined) await this.toast(message);
    } catch (error) {
      log.error('The schedule could not be handed to the calendar:', error);
      await this.toast('No se pudo crear el archivo del calendario.');
    } finally {
      this.exporting.set(false);
    }
  }

  /** Focus reached the title: by tab, by a tap where the browser focuses buttons, or from `tap`. */
  opened(index: number): void {
    this.openIndex.set(index);
  }

  /** Mobile WebKit does not focus a tapped button, so the tap gives the focus itself. */
  tap(index: number, event: Event): void {
    (event.currentTarget as HTMLElement).focus();
    this.openIndex.set(index);
  }

  /** Moving from one title to another leaves the new one's focus handler to open it. */
  left(event: FocusEvent): void {
    if (!this.isTitle(event.relatedTarget)) this.openIndex.set(undefined);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.overlays.toast({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  private closeAll(): void {
    const active = this.document.activeElement;
    if (this.isTitle(active)) (active as HTMLElement).blur();
    this.openIndex.set(undefined);
  }

  private isTitle(target: EventTarget | null): boolean {
    return target instanceof HTMLElement && target.classList.contains(TITLE_CLASS) && this.host.contains(target);
  }
}
