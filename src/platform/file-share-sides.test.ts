import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredFileShare } from './deferred-file-share';
import { BrowserFileShare, NativeFileShare, SharePlugins } from './file-share-sides';

const FILE = { name: 'horario.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nX-NOMBRE:Cálculo\r\nEND:VCALENDAR\r\n' };

describe('BrowserFileShare', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['itself', () => new BrowserFileShare()],
    ['as the side a browser gets at start-up', () => new DeferredFileShare(false)],
  ])('downloads the file under its name, with its text in UTF-8 and its type, and leaves no link behind: %s', async (_case, make) => {
    const made: Blob[] = [];
    // jsdom has no object URLs of its own.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:vorel/1'));
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await make().share(FILE);
    expect(clicked).toEqual([{ href: 'blob:vorel/1', download: 'horario.ics' }]);
    expect(made[0].type).toBe('text/calendar;charset=utf-8');
    expect(await made[0].text()).toBe(FILE.text);
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});

describe('NativeFileShare', () => {
  function plugins(shareFailure?: Error) {
    const calls: unknown[][] = [];
    const fake: SharePlugins = {
      writeFile: async (options) => (calls.push(['write', options]), { uri: 'file:///data/cache/horario.ics' }),
      share: async (options) => {
        calls.push(['share', options]);
        if (shareFailure) throw shareFailure;
        return {};
      },
    };
    const load = vi.fn(async () => fake);
    return { calls, load };
  }

  it('loads the plugins only when a file is shared, writes the file, then opens the share sheet with it', async () => {
    const { calls, load } = plugins();
    const share = new NativeFileShare(load);
    expect(load).not.toHaveBeenCalled();
    await share.share(FILE);
    expect(calls).toEqual([
      ['write', { path: 'horario.ics', data: FILE.text }],
      ['share', { title: 'horario.ics', files: ['file:///data/cache/horario.ics'] }],
    ]);
  });

  it.each([
    ['closing the sheet without choosing is no failure', new Error('Share canceled'), undefined],
    ['a sheet that cannot open fails', new Error('Unable to share'), 'Unable to share'],
  ])('%s', async (_case, failure, rejection) => {
    const result = new NativeFileShare(plugins(failure).load).share(FILE);
    if (rejection) await expect(result).rejects.toThrow(rejection);
    else await expect(result).resolves.toBeUndefined();
  });
});
