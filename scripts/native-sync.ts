// `npx cap sync` of a native shell run on a copy of the project in a temporary folder, so that tests can read
// what it writes without rewriting the tracked native files.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import capacitorConfig from '../capacitor.config';

export type Platform = 'android' | 'ios';

const ROOT = resolve(__dirname, '..');
/** The script the sync hook of package.json runs; the copy needs it at the same place. */
const SYNC_HOOK = 'scripts/native-cleartext.mjs';

export interface SyncedCopy {
  /** The copy's root: `<project>/android` or `<project>/ios` is the synced shell. */
  project: string;
  remove(): void;
}

/**
 * Copies the build, with `settings` as its runtime settings file when given, and the platform's native
 * project into a new folder, and runs the project's own `cap sync` there, hooks included.
 */
export function syncIntoCopy(platform: Platform, buildDir: string, settings?: object): SyncedCopy {
  if (!existsSync(join(buildDir, 'index.html'))) throw new Error(`No built app in ${buildDir}: run "npx ng build" first`);
  const project = mkdtempSync(join(tmpdir(), `vorel-${platform}-`));
  const remove = () => rmSync(project, { recursive: true, force: true });
  try {
    const web = join(project, 'www');
    cpSync(buildDir, web, { recursive: true });
    if (settings) writeFileSync(join(web, 'assets/settings.json'), JSON.stringify(settings));
    cpSync(join(ROOT, 'package.json'), join(project, 'package.json'));
    mkdirSync(join(project, 'scripts'));
    cpSync(join(ROOT, SYNC_HOOK), join(project, SYNC_HOOK));
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    // What the sync writes anew is left out: the web build and, on Android, Gradle's own output.
    cpSync(join(ROOT, platform), join(project, platform), {
      recursive: true,
      filter: (source) => !/(^|[/\\])(build|\.gradle|Pods)$/.test(relative(ROOT, source)) && !source.includes(`${sep}public`),
    });
    writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify({ ...capacitorConfig, webDir: 'www' }));
    execFileSync(join(ROOT, 'node_modules/.bin/cap'), ['sync', platform], { cwd: project, stdio: 'pipe' });
    return { project, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * The tracked files of the platform's shell whose synced text differs from the committed one, or that the sync
 * removed. The sync writes the plugins' places relative to each file, which in the copy lead elsewhere than in the
 * project; they are read as the project's before the texts are compared.
 */
export function driftedFiles(platform: Platform, copy: SyncedCopy): string[] {
  const tracked = execFileSync('git', ['ls-files', '-z', platform], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  const modules = join(ROOT, 'node_modules');
  return tracked.filter((path) => {
    const synced = join(copy.project, path);
    if (!existsSync(synced)) return true;
    const [made, committed] = [readFileSync(synced), readFileSync(join(ROOT, path))];
    if (made.equals(committed)) return false;
    const asInProject = made.toString('utf8').replaceAll(relative(dirname(synced), modules), relative(dirname(join(ROOT, path)), modules));
    return asInProject !== committed.toString('utf8');
  });
}
