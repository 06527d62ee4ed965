import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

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
