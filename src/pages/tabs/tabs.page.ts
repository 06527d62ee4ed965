import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

/** Two tabs without roots: both stay empty. Reached only through the registry. */
@Component({
  selector: 'page-tabs',
  template: `
    <ion-tabs>
      <ion-tab tab="periodo"></ion-tab>
      <ion-tab tab="historico"></ion-tab>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="periodo">
          <ion-icon name="home" aria-hidden="true"></ion-icon>
          <ion-label>Periodo</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="historico">
          <ion-icon name="contacts" aria-hidden="true"></ion-icon>
          <ion-label>Historico</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {}
