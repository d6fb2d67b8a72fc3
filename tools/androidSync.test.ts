// What `npm run test:android` checks after its `cap sync android`: that the sync put a whole app
// into the Android project, with the configuration and plugins the APK will start with. (The
// project's committed files are checked without a sync, in androidProject.test.ts.)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';

const root = join(import.meta.dirname, '..');
const assets = join(root, 'android/app/src/main/assets');
const readJson = <T>(path: string) => JSON.parse(readFileSync(path, 'utf8')) as T;

describe('the synced Android project', () => {
  it('carries the built app: its page and every script and style the page loads', () => {
    const html = readFileSync(join(assets, 'public/index.html'), 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of files) expect(existsSync(join(assets, 'public', file)), file).toBe(true);
    const errorPage = capacitorConfig.server!.errorPath!;
    expect(existsSync(join(assets, 'public', errorPage)), errorPage).toBe(true);
  });

  it('starts with the configuration of capacitor.config.ts', () => {
    expect(readJson(join(assets, 'capacitor.config.json'))).toEqual(
      JSON.parse(JSON.stringify(capacitorConfig)),
    );
  });

  it('registers every Capacitor plugin the app depends on', () => {
    const pkg = readJson<{ dependencies: Record<string, string> }>(join(root, 'package.json'));
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        readJson<{ capacitor?: { android?: unknown } }>(
          join(root, 'node_modules', name, 'package.json'),
        ).capacitor?.android !== undefined,
    );
    const registered = readJson<{ pkg: string }[]>(join(assets, 'capacitor.plugins.json'));
    expect(registered.map((p) => p.pkg).sort()).toEqual(plugins.sort());
  });
});
