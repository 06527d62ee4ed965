import { VorelSettings, loadSettings, validateSettings } from './settings';

/** The global under which index.html leaves the settings file it imported as a JSON module. */
export const PAGE_SETTINGS = 'vorelSettings';

/**
 * The settings the app starts with. Those the page already holds come back at once, so the app
 * starts in the task that runs its script instead of one more round after it; without them (a
 * browser that cannot import JSON, a file that failed to load) the file is fetched, which also
 * names what is wrong with it.
 */
export function settingsAtStart(
  page: object = globalThis,
  load: () => Promise<VorelSettings> = loadSettings,
): VorelSettings | Promise<VorelSettings> {
  const held = (page as Record<string, unknown>)[PAGE_SETTINGS];
  return held === undefined ? load() : validateSettings(held);
}
