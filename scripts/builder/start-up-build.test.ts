import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_DIR } from '../../e2e/support/app-server';
import { SETTINGS_URL } from '../../src/app/setup/settings';
import { PAGE_SETTINGS } from '../../src/app/setup/start-settings';

/** The production build's index.html, as `npm test` builds it before these suites (VOREL_DIST names another). */
function indexHtml(): string {
  const file = join(BUILD_DIR, 'index.html');
  if (!existsSync(file)) throw new Error(`No built app in ${BUILD_DIR}: run "npx ng build" first`);
  return readFileSync(file, 'utf8');
}

const attributesOf = (html: string, tag: string) => [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) => m[1]);

describe('the production build of the start-up', () => {
  it('names one script, one style sheet and nothing to fetch ahead for them', () => {
    const html = indexHtml();
    const scripts = attributesOf(html, 'script').filter((attributes) => /\bsrc=/.test(attributes));
    expect(scripts).toEqual([expect.stringMatching(/^ src="main-[\w-]+\.js" type="module"$/)]);
    const links = attributesOf(html, 'link');
    expect(links.filter((attributes) => /rel="modulepreload"|rel="preload"[^>]*as="(script|style)"/.test(attributes))).toEqual([]);
    const sheets = new Set(links.filter((attributes) => /rel="stylesheet"/.test(attributes)).map((a) => /href="([^"]+)"/.exec(a)![1]));
    expect([...sheets]).toEqual([expect.stringMatching(/^styles-[\w-]+\.css$/)]);
  });

  it('holds the start-up in that one script: every other file it names, it imports only when needed', () => {
    const main = /src="(main-[\w-]+\.js)"/.exec(indexHtml())![1];
    const code = readFileSync(join(BUILD_DIR, main), 'utf8');
    const named = [...code.matchAll(/["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)].map((m) => m.index);
    const imported = [...code.matchAll(/\bimport\(\s*["'`]\.\/chunk-[\w-]+\.js["'`]/g)].map((m) => m.index + m[0].indexOf('./') - 1);
    expect(named.length).toBeGreaterThan(0);
    expect(named).toEqual(imported);
  });

  it('imports the runtime settings as a JSON module under the name the app reads them by', () => {
    const modules = [...indexHtml().matchAll(/<script type="module"( vite-ignore)?>([\s\S]*?)<\/script>/g)].map((m) => m[2].trim());
    expect(modules).toEqual([
      `import settings from './${SETTINGS_URL}' with { type: 'json' };\n      window.${PAGE_SETTINGS} = settings;`,
    ]);
  });
});
