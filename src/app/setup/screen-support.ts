import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { registerIcons } from './icons';

/**
 * What the screens after sign-in need before they first draw and the sign-in form does not: the
 * icon data they name and the Spanish formats of dates and numbers. Loaded in its own chunk.
 */
export function prepareScreens(): void {
  registerLocaleData(localeEs);
  registerIcons();
}
