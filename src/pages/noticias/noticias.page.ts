import { Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Endpoints } from '../../app/setup/endpoints';

/** The university's teacher-evaluation page; each opening is a new frame, so nothing typed survives. */
@Component({
  selector: 'page-noticias',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button aria-label="Atrás"></ion-back-button>
          <ion-menu-button aria-label="Abrir menú"></ion-menu-button>
        </ion-buttons>
        <ion-title size="small">Evaluacion Docente</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <iframe class="evaluation-frame" title="Evaluacion Docente" [src]="evaluationUrl"></iframe>
    </ion-content>
  `,
  styles: `
    /* The page fills the screen below the title bar, however tall the phone. */
    .evaluation-frame {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class NoticiasPage {
  /** A fixed address from the settings; the page gets nothing of the user's. */
  readonly evaluationUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    inject(Endpoints).teacherEvaluation(),
  );
}
