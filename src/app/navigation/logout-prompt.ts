import { Injectable, Injector, Type, inject } from '@angular/core';
import { log } from '../../platform/log';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { Overlays } from '../overlays/overlays';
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
  private readonly injector = inject(Injector);

  /**
   * "Cancelar" makes a new home screen the only screen; "Aceptar" forgets the session, the unsent messages and the
   * messages seen, and makes a new sign-in screen the only one. Neither button has the cancel role, so tapping outside does nothing.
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
    // The messages not sent yet and which messages this device has shown are the user's too, and go with him;
    // their code is loaded apart, as only the chat needs it.
    await this.forget('The unsent messages could not be removed:', async () =>
      this.injector.get((await import('../../providers/outbox/outbox.provider')).OutboxProvider).forget(),
    );
    await this.forget('The messages seen could not be removed:', async () =>
      this.injector.get((await import('../../providers/unread/unread.provider')).UnreadProvider).forget(),
    );
    await nav.setRoot(await this.registry.byName('LoginPage').load());
  }

  /** A part of the session that cannot be removed is logged; the logout goes on. */
  private async forget(failure: string, removal: () => Promise<void>): Promise<void> {
    try {
      await removal();
    } catch (error) {
      log.error(failure, error);
    }
  }
}
