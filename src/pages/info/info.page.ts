import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { SETTINGS } from '../../app/setup/settings';

/** The About screen: the same picture and paragraph for every user. */
@Component({
  selector: 'page-info',
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class InfoPage {
  readonly picture = inject(SETTINGS).pictures.about;
}
