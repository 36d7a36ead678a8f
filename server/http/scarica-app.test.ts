/*
 * Checks which app addresses come out of the environment and a packages folder, and how they reach
 * the download page, the package route and the signed-in API. The first group calls the
 * configuration loader directly. The others start a whole app on temporary folders, request it
 * over HTTP and close it in a finally block, so a failed expectation leaves no app running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, pacchettoLinux } from '../config';
import { accedi, appDiTest, chiama } from '../testing';
import { aggiungiUtente } from '../users/service';

const cartelle: string[] = [];
/**
 * Makes a fresh folder holding the named files, each with its own name in its text, so a served
 * body can be traced back to its file. Called with no names, it gives an empty folder.
 */
function cartella(...file: string[]): string {
  const d = mkdtempSync(path.join(tmpdir(), 'tolvo-app-'));
  cartelle.push(d);
  for (const f of file) writeFileSync(path.join(d, f), `pacchetto ${f}`);
  return d;
}
// Runs once after all tests, since an app under test may read its folder until it closes.
afterAll(() => cartelle.forEach((d) => rmSync(d, { recursive: true, force: true })));

const NEGOZI = {
  TOLVO_APP_ANDROID_URL: 'https://play.example/store/apps/tolvo',
  TOLVO_APP_IOS_URL: 'https://apps.example/app/tolvo',
  TOLVO_APP_WINDOWS_URL: 'https://bralto.example/tolvo-setup.exe',
  TOLVO_APP_MACOS_URL: 'https://bralto.example/Tolvo.dmg',
};

describe('where the apps are installed from', () => {
  it('names only the stores given and the newest package built', () => {
    expect(loadConfig({ TOLVO_APP_PACKAGES: cartella() }).app).toEqual({});
    // Versions must compare as numbers: as text, 1.9.0 would sort above 1.10.0. The amd64 file is
    // passed over despite its higher 2.0, and so is the note.
    const d = cartella('tolvo-desktop_1.9.0_all.deb', 'tolvo-desktop_1.10.0_all.deb', 'tolvo-desktop_2.0_amd64.deb', 'note.txt');
    expect(pacchettoLinux(d)).toBe('tolvo-desktop_1.10.0_all.deb');
    expect(loadConfig({ TOLVO_APP_PACKAGES: d, TOLVO_APP_IOS_URL: NEGOZI.TOLVO_APP_IOS_URL }).app).toEqual({
      ios: NEGOZI.TOLVO_APP_IOS_URL,
      linux: '/app/tolvo-desktop_1.10.0_all.deb',
    });
  });

  // The error must also name the variable at fault, which the second expectation looks for in its
  // message.
  it.each(['#', 'javascript:alert(1)', '/relativa'])('refuses a store address %s', (v) => {
    expect(() => loadConfig({ TOLVO_APP_ANDROID_URL: v })).toThrow(ConfigError);
    expect(() => loadConfig({ TOLVO_APP_ANDROID_URL: v })).toThrow('TOLVO_APP_ANDROID_URL');
  });
});

describe('the download page', () => {
  const hrefs = (html: string) => [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => m[1]);

  // Columns: title, store variables, expected apps in page order, and whether the folder holds a
  // package.
  it.each([
    ['nothing published', {}, [], false],
    ['the phone stores only', { TOLVO_APP_ANDROID_URL: NEGOZI.TOLVO_APP_ANDROID_URL, TOLVO_APP_IOS_URL: NEGOZI.TOLVO_APP_IOS_URL }, ['android', 'ios'], false],
    ['every store and the package', NEGOZI, ['android', 'ios', 'windows', 'macos', 'linux'], true],
    ['the package alone', {}, ['linux'], true],
  ])('with %s links exactly those apps, none to nowhere', async (_, env, attese, deb) => {
    const t = await appDiTest('sqlite', { ...env, TOLVO_APP_PACKAGES: deb ? cartella('tolvo-desktop_1.0.0_all.deb') : cartella() });
    try {
      const r = await chiama(t, 'GET', '/app/');
      expect(r.status).toBe(200);
      const html = String(r.body);
      // With nothing published the page still carries one marker, `nessuna`, on the section that
      // replaces the buttons.
      expect([...html.matchAll(/data-app="(\w+)"/g)].map((m) => m[1])).toEqual(attese.length ? attese : ['nessuna']);
      expect(hrefs(html).filter((h) => h === '#' || h === '')).toEqual([]);
      if (deb) {
        expect(hrefs(html)).toContain('/app/tolvo-desktop_1.0.0_all.deb');
        const p = await t.app.inject({ method: 'GET', url: '/app/tolvo-desktop_1.0.0_all.deb' });
        expect(p.statusCode).toBe(200);
        expect(p.headers['content-type']).toBe('application/vnd.debian.binary-package');
        expect(p.body).toBe('pacchetto tolvo-desktop_1.0.0_all.deb');
      }
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'sara.villa@bralto.example', nome: 'Sara Villa' });
      const io = await chiama(t, 'GET', '/api/io', { token: await accedi(t, 'sara.villa@bralto.example') });
      // Here an empty list must stay empty: the `nessuna` marker belongs to the page alone.
      expect(io.body).toMatchObject({ app: attese });
    } finally {
      await t.close();
    }
  });

  it('serves no other file of the packages folder', async () => {
    const t = await appDiTest('sqlite', { TOLVO_APP_PACKAGES: cartella('tolvo-desktop_1.0.0_all.deb', 'tolvo-desktop_0.9.0_all.deb') });
    try {
      // Both packages lie in the same folder, but only the newest, 1.0.0, gets a route.
      expect((await t.app.inject({ method: 'GET', url: '/app/tolvo-desktop_0.9.0_all.deb' })).statusCode).toBe(404);
      // The encoded slash tries to climb out of the folder.
      expect((await t.app.inject({ method: 'GET', url: '/app/..%2Fpackage.json' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
