import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailureAlert } from '../../app/overlays/failure-alert';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { capitalizeFirst } from '../../app/text/text-case';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { CursoRecord, CursosAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { EvadocentedetallePage } from '../evadocentedetalle/evadocentedetalle.page';
import { EvagrupodetallePage } from '../evagrupodetalle/evagrupodetalle.page';

/** The signed-in user's courses on the virtual platform, one card per course with its teacher. */
@Component({
  selector: 'page-evagrupo',
  templateUrl: './evagrupo.page.html',
  styleUrl: './evagrupo.page.scss',
  imports: [IonAvatar, IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonItem, IonLabel, IonMenuButton, IonTitle, IonToolbar],
})
export class EvagrupoPage implements OnInit {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly failureAlert = inject(FailureAlert);
  private readonly loginService = inject(LoginServiceProvider);
  private readonly nav = inject(IonNav);

  readonly items = signal<CursoRecord[]>([]);
  /** When the cards shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));
  /** Indexes of the cards whose photo failed; those show the empty grey circle instead. */
  readonly failedPhotos = signal<ReadonlySet<number>>(new Set());

  protected readonly capitalizeFirst = capitalizeFirst;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  /** First load only: the list is not fetched again when a pushed screen returns here. */
  ionViewDidLoad(): void {
    this.consulta.datosZod((kept) => this.show(kept.answer, kept)).subscribe({
      next: (answer: CursosAnswer) => this.show(answer),
      error: (error: unknown) => void this.failureAlert.show(error),
    });
  }

  private show(answer: CursosAnswer | null, keptAt?: KeptState): void {
    const courses = answer?.info_course;
    // The cards are new: a photo of the kept ones that failed, perhaps for want of a network, is tried again.
    if (keptAt === undefined) this.failedPhotos.set(new Set());
    this.items.set(Array.isArray(courses) ? courses : []);
    this.keptAt.set(keptAt);
  }

  docentelleva(iduser: CursoRecord['iduser']): void {
    void this.nav.push(EvadocentedetallePage, { session: iduser });
  }

  detalleva(courseid: CursoRecord['courseid']): void {
    void this.nav.push(EvagrupodetallePage, { idcourse: courseid });
  }

  photoOf(item: CursoRecord): string {
    return this.loginService.personPhoto(item.cedula == null ? '' : String(item.cedula), 76);
  }

  photoFailed(index: number): void {
    this.failedPhotos.update((failed) => new Set(failed).add(index));
  }

}
