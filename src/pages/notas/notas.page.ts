import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { capitalizeWords } from '../../app/text/text-case';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { NotaRecord, NotasAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { NewGradesProvider } from '../../providers/new-grades/new-grades.provider';
import { ListPage } from '../list/list.page';

/** The subjects the student is graded in, two tiles to a row; a tile opens its detail. */
@Component({
  selector: 'page-notas',
  templateUrl: './notas.page.html',
  styleUrl: './notas.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonIcon, IonContent, IonGrid, IonRow, IonCol],
})
export class NotasPage {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly session = inject(LoginServiceProvider);
  private readonly nav = inject(IonNav);
  /** Marks the tiles of the subjects with a new grade whose detail has not been opened since. */
  protected readonly newGrades = inject(NewGradesProvider);

  readonly items = signal<NotaRecord[] | undefined>(undefined);
  /** When the tiles shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));
  readonly programa = computed(() => capitalizeWords(this.session.usuario_programa()));
  /** The tiles in pairs; a last odd tile keeps a row of its own. */
  readonly rows = computed(() => {
    const items = this.items() ?? [];
    const rows: (NotaRecord | null | undefined)[][] = [];
    for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
    return rows;
  });

  ionViewWillEnter(): void {
    this.ionViewCanEnter();
  }

  /** Every entry, coming back from a detail too, asks for the grades again; entry never waits. */
  ionViewCanEnter(): boolean {
    this.getnotas();
    return true;
  }

  getnotas(): void {
    void this.newGrades.restore();
    void this.consulta
      .notasEstudiante((kept) => this.show(kept.answer, kept))
      .then((answer) => this.show(answer));
  }

  private show(answer: NotasAnswer | null, keptAt?: KeptState): void {
    const data = answer?.data;
    this.items.set(Array.isArray(data) ? data : undefined);
    this.keptAt.set(keptAt);
  }

  detallenota(codigo: NotaRecord['codigo']): void {
    void this.nav.push(ListPage, { codigo });
  }
}
