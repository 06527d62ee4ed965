import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailureAlert } from '../../app/overlays/failure-alert';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { ActividadRecord, ActividadesAnswer, SemanaRecord } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';

/** The two submission states that get a coloured line; any other text, even a near miss, gets none. */
const STATE_COLOURS: Readonly<Record<string, 'success' | 'danger'>> = { Enviada: 'success', 'No enviada': 'danger' };

/** One virtual-platform course's activities for the signed-in user, week by week. */
@Component({
  selector: 'page-evagrupodetalle',
  templateUrl: './evagrupodetalle.page.html',
  styleUrl: './evagrupodetalle.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class EvagrupodetallePage implements OnInit {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly failureAlert = inject(FailureAlert);
  private readonly loginService = inject(LoginServiceProvider);

  /** Set by the nav before ngOnInit. */
  @Input() idcourse: string | number | undefined;
  readonly myactividades = signal<SemanaRecord[]>([]);
  /** When the weeks shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));

  ngOnInit(): void {
    this.getDetallesCursos();
  }

  getDetallesCursos(): void {
    this.consulta
      .datosCurso(this.idcourse ?? '', this.loginService.usuario_documento(), (kept) => this.show(kept.answer, kept))
      .subscribe({
        next: (answer: ActividadesAnswer) => this.show(answer),
        error: (error: unknown) => void this.failureAlert.show(error),
      });
  }

  private show(answer: ActividadesAnswer | null, keptAt?: KeptState): void {
    const weeks = answer?.actividades?.semana;
    this.myactividades.set(Array.isArray(weeks) ? weeks : []);
    this.keptAt.set(keptAt);
  }

  activitiesOf(week: SemanaRecord): ActividadRecord[] {
    return Array.isArray(week?.actividades) ? week.actividades : [];
  }

  stateColour(activity: ActividadRecord): 'success' | 'danger' | undefined {
    return typeof activity.estado === 'string' && Object.hasOwn(STATE_COLOURS, activity.estado)
      ? STATE_COLOURS[activity.estado]
      : undefined;
  }

  stateLine(activity: ActividadRecord): string {
    return `${textOf(activity.fechafin)} — ${textOf(activity.estado)}`;
  }

  gradeLine(activity: ActividadRecord): string {
    return `${textOf(activity.calificado)} — Nota:${textOf(activity.nota)}`;
  }

  weekTitle(week: SemanaRecord): string {
    return 'Semana ' + textOf(week?.nro);
  }

  text(value: unknown): string {
    return textOf(value);
  }
}

/** Missing values show as nothing rather than "undefined" or "null". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
