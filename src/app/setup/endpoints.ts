import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { CLOUD_CONNECTION } from '../../platform/cloud-settings';
import { EndpointFamily, SETTINGS, VorelSettings } from './settings';

/**
 * Every remote address the app uses, built from the settings. Schemes, ports and paths are
 * fixed here; only host names (or, for local use, whole origins) come from the settings.
 */
export class Endpoints {
  constructor(private readonly source: VorelSettings) {}

  /** Sinu: plain HTTP, port 8080. */
  academicBase(): string {
    return this.origin('academic', `http://${this.source.hosts.academic}:8080`);
  }

  /** The university's query services: plain HTTP, port 9090, under "/vorel/VorelSolvantia/". */
  academicQueryBase(): string {
    return `${this.queryOrigin()}/vorel/VorelSolvantia/`;
  }

  /** Relative to the app's own origin; a development server passes it on to the query base. */
  developmentProxyBase(): string {
    return '/solvantia/vorel/VorelSolvantia/';
  }

  academicLogin(usuario: string): string {
    return `${this.academicBase()}/sgacampus/services/basf00/login/fetch/${encodeURIComponent(usuario)}`;
  }

  /** The academic system's picture of a person; the width query is optional. */
  personPhoto(documento: string, width?: number): string {
    const doc = encodeURIComponent(documento);
    const query = width === undefined ? '' : `?width=${width}&cut=5`;
    return `${this.academicBase()}/sgacampus/images/dynamic/foto/1/${doc}/${doc}.jpg${query}`;
  }

  /** The virtual platform's query endpoint as the sign-in profile look-up reaches it (plain HTTP). */
  virtualQueryHttp(): string {
    return `${this.origin('virtualHttp', `http://${this.source.hosts.virtual}`)}/vorel/app.php`;
  }

  /** The virtual platform's query endpoint as the course screens reach it (HTTPS). */
  virtualQuery(): string {
    return `${this.virtualHttpsOrigin()}/vorel/app.php`;
  }

  /** The virtual platform's entry page, which signs the user in from its query. */
  virtualEntry(): string {
    return `${this.virtualHttpsOrigin()}/zod/login/indexvorel.php`;
  }

  newsBase(): string {
    return `${this.queryOrigin()}/vorel/VorelSolvantia/api/public/api`;
  }

  teacherEvaluation(): string {
    return `${this.queryOrigin()}/evaluaciondocente/`;
  }

  pushRelay(): string {
    return `${this.origin('pushRelay', `http://${this.source.hosts.pushRelay}:9091`)}/pushnotificacion.php`;
  }

  private queryOrigin(): string {
    return this.origin('query', `http://${this.source.hosts.query}:9090`);
  }

  private virtualHttpsOrigin(): string {
    return this.origin('virtualHttps', `https://${this.source.hosts.virtual}`);
  }

  private origin(family: EndpointFamily, production: string): string {
    const override = this.source.local?.origins?.[family];
    return override ? override.replace(/\/+$/, '') : production;
  }
}

/** The settings, the addresses built from them and what the cloud layer connects with. */
export function settingsProviders(settings: VorelSettings): Provider[] {
  return [
    { provide: SETTINGS, useValue: settings },
    { provide: Endpoints, useValue: new Endpoints(settings) },
    { provide: CLOUD_CONNECTION, useValue: { firebase: settings.firebase, emulators: settings.local?.emulators } },
  ];
}

/** The settings for the whole app. */
export function provideSettings(settings: VorelSettings): EnvironmentProviders {
  return makeEnvironmentProviders(settingsProviders(settings));
}
