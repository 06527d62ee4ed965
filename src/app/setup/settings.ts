import { InjectionToken } from '@angular/core';
import type { CloudEmulators, CloudSettings } from '../../platform/cloud-settings';

/** Endpoint families whose origin a local setup may replace (scheme, host and port). */
export type EndpointFamily = 'academic' | 'query' | 'virtualHttp' | 'virtualHttps' | 'pushRelay';

export interface LocalSettings {
  /** e.g. { "academic": "http://127.0.0.1:4310" } to reach a simulator over plain HTTP. */
  origins?: Partial<Record<EndpointFamily, string>>;
  /** Local cloud services; the app connects to them only when they are named here. */
  emulators?: CloudEmulators;
  /** Shorter waits for tests, e.g. { "chatMs": 3000, "requestMs": 3000 }; each defaults when absent. */
  timeouts?: {
    /** How long the chat account steps of one sign-in may take together (20 s by default). */
    chatMs?: number;
    /** How long a request to the university may stay unanswered (30 s by default). */
    requestMs?: number;
  };
}

export interface VorelSettings {
  hosts: {
    /** The academic system (Sinu): login and person photos, plain HTTP on port 8080. */
    academic: string;
    /** The university's query host: role look-ups, grades, schedule, news, evaluation (port 9090). */
    query: string;
    /** The virtual learning platform (ZOD). */
    virtual: string;
    /** The push relay (port 9091). */
    pushRelay: string;
  };
  firebase: CloudSettings;
  push: {
    /** Push service app identifier (a lower-case UUID). */
    appId: string;
    /** Sender number: 12 digits, the same as firebase.messagingSenderId. */
    senderId: string;
  };
  pictures: {
    about: string;
    landing: string;
    groupDefault: string;
  };
  /** The current term, for the schedule's calendar file; without it the schedule offers none. */
  term?: TermSettings;
  local?: LocalSettings;
}

/** The first and the last day of classes, as "YYYY-MM-DD" days of the university's calendar. */
export interface TermSettings {
  start: string;
  end: string;
}

export const SETTINGS = new InjectionToken<VorelSettings>('VorelSettings');

export const SETTINGS_URL = 'assets/settings.json';

const REQUIRED_TEXTS: ReadonlyArray<readonly [keyof VorelSettings, readonly string[]]> = [
  ['hosts', ['academic', 'query', 'virtual', 'pushRelay']],
  ['firebase', ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId']],
  ['push', ['appId', 'senderId']],
  ['pictures', ['about', 'landing', 'groupDefault']],
];

/** Checks a parsed settings file and names every missing or malformed entry at once. */
export function validateSettings(value: unknown): VorelSettings {
  const problems: string[] = [];
  const root = isRecord(value) ? value : undefined;
  if (!root) {
    throw new Error('Settings: the file must hold a JSON object');
  }
  for (const [section, keys] of REQUIRED_TEXTS) {
    const group = root[section];
    if (!isRecord(group)) {
      problems.push(`"${section}" is missing`);
      continue;
    }
    for (const key of keys) {
      const text = group[key];
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push(`"${section}.${key}" must be a non-empty text`);
      }
    }
  }
  const local = root['local'];
  if (local !== undefined && !isRecord(local)) {
    problems.push('"local" must be an object when present');
  }
  if (isRecord(local)) problems.push(...timeoutProblems(local['timeouts']));
  problems.push(...termProblems(root['term']));
  if (problems.length > 0) {
    throw new Error(`Settings: ${problems.join('; ')}`);
  }
  return root as unknown as VorelSettings;
}

/** Reads the runtime settings file that a deployment may replace without rebuilding. */
export async function loadSettings(fetchFn: typeof fetch = fetch, url = SETTINGS_URL): Promise<VorelSettings> {
  const response = await fetchFn(url, { cache: 'no-store' });
  if (!response.ok) {
    throw new Error(`Settings: ${url} answered ${response.status}`);
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new Error(`Settings: ${url} is not valid JSON`);
  }
  return validateSettings(parsed);
}

/** Browsers run a longer timer at once, which would end every wait before it starts. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function timeoutProblems(timeouts: unknown): string[] {
  if (timeouts === undefined) return [];
  if (!isRecord(timeouts)) return ['"local.timeouts" must be an object when present'];
  const fits = (value: unknown) => Number.isInteger(value) && (value as number) > 0 && (value as number) <= LONGEST_TIMER_MS;
  return (['chatMs', 'requestMs'] as const)
    .filter((key) => timeouts[key] !== undefined && !fits(timeouts[key]))
    .map((key) => `"local.timeouts.${key}" must be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`);
}

/** A "YYYY-MM-DD" text naming a day that exists: "2027-02-30" does not. */
function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function termProblems(term: unknown): string[] {
  if (term === undefined) return [];
  if (!isRecord(term)) return ['"term" must be an object when present'];
  const problems = (['start', 'end'] as const)
    .filter((key) => !isDay(term[key]))
    .map((key) => `"term.${key}" must be a day written YYYY-MM-DD`);
  // The texts compare as the days they name.
  if (problems.length === 0 && (term['start'] as string) > (term['end'] as string)) {
    problems.push('"term.start" must not come after "term.end"');
  }
  return problems;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
