/*
 * Shows a static screen whose only input is the picture address taken from the injected settings.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SETTINGS } from '../../app/setup/settings';

/** The About screen: the same picture and paragraph for every user. */
@Component({
  selector: 'page-info',
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class InfoPage {
  /**
   * Read once at creation; as a plain field and not a signal, it suits a value that stays the same
   * while the screen lives.
   */
  readonly picture = inject(SETTINGS).pictures.about;
}
