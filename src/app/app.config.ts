import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { providePlatform } from '../platform/platform';
import { provideSettings } from './endpoints';
import { provideIonic } from './ionic-setup';
import { VorelSettings } from './settings';
import { registerSignInIcons } from './sign-in-icons';
import { requestTimeLimit } from './time-limits';

export function appConfig(settings: VorelSettings): ApplicationConfig {
  registerSignInIcons();
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Unhandled promise rejections reach the same error handler as everything else.
      provideBrowserGlobalErrorListeners(),
      provideHttpClient(withFetch(), withInterceptors([requestTimeLimit])),
      // Back buttons show the arrow alone in both modes; iOS would otherwise add an English "Back".
      provideIonic({ swipeBackEnabled: false, backButtonText: '' }),
      // Its formats are registered with the screens after sign-in: the sign-in form formats nothing.
      { provide: LOCALE_ID, useValue: 'es' },
      provideSettings(settings),
      providePlatform(),
    ],
  };
}
