import { Injectable, Type, inject } from '@angular/core';
import { LoginServiceProvider } from '../providers/login-service/login-service.provider';
import { Overlays } from './overlays';
import { NavStack, PageRegistry } from './page-registry';

/**
 * The logout confirmation shared by the side menu and the home screen. The sign-in screen is
 * loaded by name, so the home screen, which uses this prompt, does not import it.
 */
@Injectable({ providedIn: 'root' })
export class LogoutPrompt {
  private readonly overlays = inject(Overlays);
  private readonly session = inject(LoginServiceProvider);
  private readonly registry = inject(PageRegistry);

  /**
   * "Cancelar" makes a new home screen the only screen; "Aceptar" forgets the session and makes a
   * new sign-in screen the only one. Neither button has the cancel role, so tapping outside does nothing.
   */
  async ask(nav: NavStack, home: Type<unknown>): Promise<void> {
    const alert = await this.overlays.alert({
      header: '¿Desea cerrar la sesión?',
      buttons: [
        { text: 'Cancelar', handler: () => void nav.setRoot(home) },
        { text: 'Aceptar', handler: () => void this.signOut(nav) },
      ],
    });
    await alert.present();
  }

  private async signOut(nav: NavStack): Promise<void> {
    await this.session.forgetSession();
    await nav.setRoot(await this.registry.byName('LoginPage').load());
  }
}
