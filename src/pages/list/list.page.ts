import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { KeptState, keptLineOf } from '../../app/kept-line';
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
