import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import production from '../../settings.production.example.json';
import { provideSettings } from '../app/setup/endpoints';
import { validateSettings } from '../app/setup/settings';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from './memory-store';

/**
 * The real services over Angular's testing HTTP backend, with the production sample settings
 * (so tests see the real addresses) and in-memory device stores.
 */
export function remoteServicesForTest(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideSettings(validateSettings(production)),
    { provide: KeyValueStore, useValue: new MemoryStore() },
    { provide: CredentialStore, useValue: new MemoryStore() },
  ];
}

/** An alert controller that keeps the options of every alert it is asked for, and shows none. */
export function recordingAlerts(): { alerts: object[]; provider: Provider } {
  const alerts: object[] = [];
  const create = async (options: object) => (alerts.push(options), { present: async () => undefined });
  return { alerts, provider: { provide: AlertController, useValue: { create } } };
}
