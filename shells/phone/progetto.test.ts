/*
 * Runs the real sync once, then reads the Android project it leaves on disk and compares it with
 * its sources: package.json, the shared user-agent token and the permission list. The checks go
 * through the plugins, the manifest and config, and the web assets, and the last one asks git
 * whether the sync changed something. They all depend on the sync in beforeAll.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { AGENTE_TELEFONO } from '../../contract/agenti';
import { PERMESSI, sincronizza, TELEFONO } from './sync';

const ANDROID = path.join(TELEFONO, 'android');
const leggi = (f: string) => readFileSync(path.join(ANDROID, f), 'utf8');
/**
 * Taken from the dependencies, so a newly added plugin is expected in the Android files without a
 * change here. Only the Capacitor core, tools and platforms are left out.
 */
const PLUGIN = Object.keys(JSON.parse(readFileSync(path.join(TELEFONO, 'package.json'), 'utf8')).dependencies as Record<string, string>).filter(
  (p) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(p),
);
const git = (...a: string[]) => execFileSync('git', a, { cwd: TELEFONO, encoding: 'utf8' });
/**
 * Worked out at load time for skipIf below. A missing git or a folder outside a repository throws,
 * and counts as false.
 */
const inGit = (() => {
  try {
    return git('rev-parse', '--is-inside-work-tree').trim() === 'true';
  } catch {
    return false;
  }
})();

// `cap sync` needs no phone SDK: it runs here as in CI. Building the APK needs the Android SDK (see README).
describe('the phone project after phone:sync', { timeout: 120_000 }, () => {
  // The fixed address overrides one from the environment, so the built client can be searched for
  // it later.
  beforeAll(() => sincronizza({ ...process.env, TOLVO_PUBLIC_URL: 'https://tolvo.bralto.example' }), 120_000);

  it('registers every plugin of the project with Android', () => {
    const plugin = (JSON.parse(leggi('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg).sort();
    // Equal in both directions: neither a missing nor a surplus plugin passes.
    expect(plugin).toEqual([...PLUGIN].sort());
    // A plugin dropped from package.json would vanish from both sides of the check above; this
    // fixed list still notices.
    expect(plugin).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/status-bar',
        '@capacitor/browser',
        '@capacitor/haptics',
        '@capacitor/share',
        '@capacitor/filesystem',
        '@capacitor/local-notifications',
        'capacitor-secure-storage-plugin',
      ]),
    );
    const build = leggi('app/capacitor.build.gradle');
    const settings = leggi('capacitor.settings.gradle');
    for (const p of PLUGIN) {
      const nome = p.replace(/^@capacitor\//, 'capacitor-');
      expect(build).toContain(`implementation project(':${nome}')`);
      expect(settings).toContain(`include ':${nome}'`);
    }
  });

  it('asks the permissions the reminders need and carries the user-agent token, the id and the version', () => {
    const manifesto = leggi('app/src/main/AndroidManifest.xml');
    for (const p of [...PERMESSI, 'android.permission.INTERNET']) expect(manifesto).toContain(`<uses-permission android:name="${p}" />`);
    // Read from the app's assets, so this checks the config as the sync wrote it, with the version
    // already filled in.
    const config = JSON.parse(leggi('app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appId: 'example.bralto.tolvo',
      appName: 'Tolvo',
      appendUserAgent: `${AGENTE_TELEFONO}/${version}`,
      backgroundColor: '#0f1b3d',
    });
    expect(leggi('app/build.gradle')).toContain(`versionName "${version}"`);
  });

  it('holds the built client as its web assets, talking to the service of the build setting', () => {
    const pagina = leggi('app/src/main/assets/public/index.html');
    const script = [...pagina.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // The count also guards script[3] below, which relies on the order of the tags in the page.
    expect(script).toHaveLength(4);
    // Covers the files under /js/ that the page names in href too. path.join keeps a leading slash
    // inside the public folder.
    for (const s of [...script, ...[...pagina.matchAll(/href="(\/js\/[^"]+)"/g)].map((m) => m[1])]) {
      expect(existsSync(path.join(ANDROID, 'app/src/main/assets/public', s)), s).toBe(true);
    }
    const app = leggi(path.join('app/src/main/assets/public', script[3]));
    expect(app).toContain('https://tolvo.bralto.example');
    for (const d of ['mdpi', 'xxxhdpi']) expect(existsSync(path.join(ANDROID, `app/src/main/res/mipmap-${d}/ic_launcher.png`))).toBe(true);
  });

  it.skipIf(!inGit)('leaves the committed Android project as it is', () => {
    // Empty output means no changed and no untracked file under android, so uncommitted edits made
    // by hand fail this too.
    expect(git('status', '--porcelain', '--', 'android')).toBe('');
  });
});
