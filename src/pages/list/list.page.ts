import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { NotasAnswer } from '../../providers/consulta-service/records';
import { NewGradesProvider } from '../../providers/new-grades/new-grades.provider';
import { chosenRecord, gradeDetail } from './grade-average';

/** One subject's three cuts, their weighted average and where the student stands. */
@Component({
  selector: 'page-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class ListPage implements OnInit {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly newGrades = inject(NewGradesProvider);

  /** The subject code exactly as the overview's record held it; the nav sets it before ngOnInit. */
  @Input() codigo: unknown;
  readonly asignatura = signal('');
  readonly nota1 = signal('');
  readonly nota2 = signal('');
  readonly nota3 = signal('');
  readonly promedio = signal('');
  readonly mensaje = signal('');
  /** When the grades shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));

  ngOnInit(): void {
    // The detail fetches the grades itself; the overview's answer may be stale by now.
    void this.newGrades.opened(this.codigo);
    void this.consulta
      .notasEstudiante((kept) => this.show(kept.answer, kept))
      .then((answer) => {
        this.show(answer);
        // The overview's answer, come meanwhile, may have marked what this screen now shows.
        void this.newGrades.opened(this.codigo);
      });
  }

  private show(answer: NotasAnswer | null, keptAt?: KeptState): void {
    const record = chosenRecord(answer?.data, this.codigo);
    // The request's own answer replaces a kept one shown before it, also when it lacks the subject.
    if (!record && keptAt) return;
    this.keptAt.set(keptAt);
    const detail = record ? gradeDetail(record) : undefined;
    this.asignatura.set(detail?.asignatura ?? '');
    this.nota1.set(detail?.nota1 ?? '');
    this.nota2.set(detail?.nota2 ?? '');
    this.nota3.set(detail?.nota3 ?? '');
    this.promedio.set(detail?.promedio ?? '');
    this.mensaje.set(detail?.mensaje ?? '');
  }
}
