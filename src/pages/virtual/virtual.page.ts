import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Endpoints } from '../../app/setup/endpoints';
import { buildEntryAddress } from './entry-address';
import { Overlays } from '../../app/overlays/overlays';

/** 5: waiting, the content is empty; 4: open, the content shows the platform. */
export type VirtualState = 4 | 5;

interface ZodPromptValues {
  UsuarioZod?: string;
  ContrasenaZod?: string;
}

/**
 * The virtual platform inside the app. The typed credentials live only in this instance;
 * signing in, and everything after, is the platform's own business.
 */
@Component({
  selector: 'page-virtual',
  templateUrl: './virtual.page.html',
  styleUrl: './virtual.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
})
export class VirtualPage implements OnInit {
  private readonly overlays = inject(Overlays);
  private readonly endpoints = inject(Endpoints);
  private readonly sanitizer = inject(DomSanitizer);

  readonly variable = signal<VirtualState>(5);
  readonly usuarioeva = signal('');
  readonly contrasenaeva = signal('');
  readonly url = signal('');
  /** Only the address built in `acceder` is trusted; nothing else reaches the frame. */
  readonly trustedUrl = computed<SafeResourceUrl>(() => this.sanitizer.bypassSecurityTrustResourceUrl(this.url()));

  ngOnInit(): void {
    void this.ionViewDidLoad();
  }

  /** First load: ask for the platform's own credentials. */
  async ionViewDidLoad(): Promise<void> {
    this.variable.set(5);
    const alert = await this.overlays.alert({
      header: 'Plataforma ZOD',
      message: 'Para Ingresar A La Plataforma ZOD Debe Ingresar Su Usuario De Contraseña',
      inputs: [
        { name: 'UsuarioZod', placeholder: 'Usuario Zod', type: 'text' },
        { name: 'ContrasenaZod', placeholder: 'Contraseña Zod', type: 'password' },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Acceder', handler: (values: ZodPromptValues) => this.acceder(values) },
      ],
    });
    await alert.present();
  }

  acceder(values: ZodPromptValues): void {
    const usuario = values?.UsuarioZod ?? '';
    const contrasena = values?.ContrasenaZod ?? '';
    this.usuarioeva.set(usuario);
    this.contrasenaeva.set(contrasena);
    this.url.set(buildEntryAddress(this.endpoints.virtualEntry(), usuario, contrasena));
    this.variable.set(4);
  }
}
