import { describe, expect, it } from 'vitest';
import { BUILD_DIR } from '../e2e/support/app-server';
import { driftedFiles, syncIntoCopy } from './native-sync';

// The shells are committed as `npx cap sync` leaves them; a change to the plugins, the configuration or the
// settings' hosts that was not synced and committed shows here, without the test rewriting them.
describe('the committed native shells', () => {
  it.each(['android', 'ios'] as const)('%s is what `npx cap sync` writes from this build', { timeout: 60_000 }, (platform) => {
    const copy = syncIntoCopy(platform, BUILD_DIR);
    try {
      expect(driftedFiles(platform, copy), 'run "npx ng build && npx cap sync" and commit these files').toEqual([]);
    } finally {
      copy.remove();
    }
  });
});
