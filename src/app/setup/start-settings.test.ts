import { describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { VorelSettings } from './settings';
import { PAGE_SETTINGS, settingsAtStart } from './start-settings';

describe('settingsAtStart', () => {
  it('takes the settings the page already holds at once, without fetching them', () => {
    const load = vi.fn(async () => ({}) as VorelSettings);
    const settings = settingsAtStart({ [PAGE_SETTINGS]: structuredClone(production) }, load);
    // Not a promise: the app starts in the task that runs its script.
    expect(settings).not.toBeInstanceOf(Promise);
    expect((settings as VorelSettings).hosts.academic).toBe(production.hosts.academic);
    expect(load).not.toHaveBeenCalled();
  });

  it('names what is wrong with settings the page holds', () => {
    const load = vi.fn(async () => ({}) as VorelSettings);
    const broken = { ...structuredClone(production), push: { appId: '' } };
    expect(() => settingsAtStart({ [PAGE_SETTINGS]: broken }, load)).toThrow(
      'Settings: "push.appId" must be a non-empty text; "push.senderId" must be a non-empty text',
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches the file when the page could not import it', async () => {
    const fetched = structuredClone(production) as VorelSettings;
    const load = vi.fn(async () => fetched);
    await expect(settingsAtStart({}, load)).resolves.toBe(fetched);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
