import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The first screen: a header, a list of two inputs and a button, the parts a sign-in form is made of. */
@Component({
  selector: 'page-form',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Inicio</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item>
          <ion-input
            name="usuario"
            label="Usuario"
            labelPlacement="floating"
            [value]="usuario()"
            (ionInput)="usuario.set($event.detail.value ?? '')"
          />
        </ion-item>
        <ion-item>
          <ion-input name="password" type="password" label="Contraseña" labelPlacement="floating" />
        </ion-item>
      </ion-list>
      <ion-button expand="block" [disabled]="!usuario()">ENTRAR</ion-button>
    </ion-content>
  `,
})
export class FormPage {
  readonly usuario = signal('');
}
