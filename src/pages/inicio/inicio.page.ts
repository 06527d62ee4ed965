import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageRegistry } from '../../app/navigation/page-registry';
import { SETTINGS } from '../../app/setup/settings';

/** A landing screen with the way to the sign-in screen. */
@Component({
  selector: 'page-inicio',
  template: `
    <ion-content class="ion-padding">
      <div class="landing">
        <img class="landing-picture" [src]="picture" alt="Vorel Solvantia" />
        <ion-button expand="full" class="landing-login" (click)="login()">Login</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .landing {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 24px;
    }
    .landing-picture {
      width: 300px;
    }
    .landing-login {
      align-self: stretch;
    }
  `,
  imports: [IonButton, IonContent],
})
export class InicioPage {
  private readonly nav = inject(IonNav);
  private readonly registry = inject(PageRegistry);
  readonly picture = inject(SETTINGS).pictures.landing;

  /** By name through the registry, so no static import ties this screen to the sign-in chain. */
  login(): Promise<boolean> {
    return this.registry.push(this.nav, 'LoginPage');
  }
}
