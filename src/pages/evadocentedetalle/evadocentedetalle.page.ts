import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailureAlert } from '../../app/overlays/failure-alert';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { DocenteAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { composeTeacherName } from './teacher-name';

/** A course teacher as the virtual platform keeps him: photo, name, e-mail and telephone. */
@Component({
  selector: 'page-evadocentedetalle',
  templateUrl: './evadocentedetalle.page.html',
  styleUrl: './evadocentedetalle.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class EvadocentedetallePage implements OnInit {
  private readonly consulta = inject(ConsultaServiceProvider);
  private readonly failureAlert = inject(FailureAlert);
  private readonly loginService = inject(LoginServiceProvider);

  /** The teacher's user id on the virtual platform, not a document number; set by the nav before ngOnInit. */
  @Input() session: string | number | undefined;

  readonly nombredocente = signal('');
  readonly email = signal('');
  readonly telefono = signal('');
  readonly identificacion = signal('');
  readonly photoFailed = signal(false);
  /** When the profile shown was received, while it comes from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    this.getDetallesDocente();
  }

  getDetallesDocente(): void {
    this.consulta.datosZodDocente(this.session ?? '', (kept) => this.show(kept.answer, kept)).subscribe({
      next: (answer: DocenteAnswer) => this.show(answer),
      error: (error: unknown) => void this.failureAlert.show(error),
    });
  }

  private show(answer: DocenteAnswer | null, keptAt?: KeptState): void {
    const docente = answer?.info_docente;
    // The request's own answer replaces a kept one shown before it, also when it names no teacher.
    if (!docente && keptAt) return;
    this.nombredocente.set(docente ? composeTeacherName(docente.firstname, docente.lastname) : '');
    this.email.set(textOf(docente?.email));
    this.telefono.set(textOf(docente?.phone1));
    this.identificacion.set(textOf(docente?.idnumber));
    this.keptAt.set(keptAt);
  }

  photo(): string {
    return this.loginService.personPhoto(this.identificacion());
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
