import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { providePlatform } from '../platform/platform';
import { provideScreens } from './navigation/screens';
import { provideSettings } from './setup/endpoints';
import { provideIonic } from './setup/ionic-setup';
import { VorelSettings } from './setup/settings';
import { registerSignInIcons } from './setup/sign-in-icons';
import { requestTimeLimit } from './setup/time-limits';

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
      provideScreens(),
      providePlatform(),
    ],
  };
}
