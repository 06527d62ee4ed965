import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { providePlatform } from '../platform/platform';
import { provideSettings } from './endpoints';
import { registerIcons } from './icons';
import { provideIonic } from './ionic-setup';
import { VorelSettings } from './settings';
import { requestTimeLimit } from './time-limits';

export function appConfig(settings: VorelSettings): ApplicationConfig {
  registerLocaleData(localeEs);
  registerIcons();
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Unhandled promise rejections reach the same error handler as everything else.
      provideBrowserGlobalErrorListeners(),
      provideHttpClient(withFetch(), withInterceptors([requestTimeLimit])),
      provideIonic({ swipeBackEnabled: false }),
      { provide: LOCALE_ID, useValue: 'es' },
      provideSettings(settings),
      providePlatform(),
    ],
  };
}
