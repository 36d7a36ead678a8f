/*
 * Builds the .deb once against a running service, then examines it from outside: its control
 * fields and file list, its download over HTTP, and a real launch under Xvfb. The tests share the
 * temporary folder, the package path, the service and the display, which `beforeAll` fills in and
 * `afterAll` takes down. Where installing is not allowed, the launch test unpacks the package
 * instead and runs the same bundle from there.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { loadConfig } from '../../server/config';
import { appDiTest, permettiPorta } from '../../server/testing';
import { costruisciPacchetto } from './pacchetto';
import { mancanti, servizioRiavviabile, xvfb } from './prova';

const manca = mancanti(['dpkg-deb', 'chromium', 'ffmpeg', 'Xvfb']);
// Installing touches the machine itself: CI does it, a developer asks for it.
const installa = !!process.env.CI || process.env.TOLVO_TEST_DPKG === '1';
/**
 * dpkg needs root to install or remove; `sudo -n` fails at once instead of waiting for a password
 * nobody would type.
 */
const dpkg = (...a: string[]) =>
  process.getuid?.() === 0
    ? execFileSync('dpkg', a, { stdio: ['ignore', 'ignore', 'inherit'] })
    : execFileSync('sudo', ['-n', 'dpkg', ...a], { stdio: ['ignore', 'ignore', 'inherit'] });
if (!manca.length && !installa)
  console.warn('\n[tolvo] the .deb is not installed with dpkg -i (CI or TOLVO_TEST_DPKG=1 does): its launcher runs from the unpacked package\n');

describe.skipIf(manca.length > 0)('the desktop package', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-pacchetto-'));
  let deb = '';
  let s: Awaited<ReturnType<typeof servizioRiavviabile>>;
  let x: Awaited<ReturnType<typeof xvfb>>;
  let lanciatore: ChildProcess | null = null;
  const campo = (f: string) => execFileSync('dpkg-deb', ['-f', deb, f], { encoding: 'utf8' }).trim();

  beforeAll(async () => {
    x = await xvfb();
    s = await servizioRiavviabile(
      loadConfig({ TOLVO_DATA: path.join(dir, 'servizio'), TOLVO_PORT: '0', TOLVO_DEMO: '0', TOLVO_LOG_LEVEL: 'warn', TOLVO_SMTP_IN_PORT: 'off' }),
    );
    // The service must already be listening: its port is picked by the system, and the build
    // writes `s.url` into the bundle as the default address.
    deb = await costruisciPacchetto({ cartella: path.join(dir, 'app'), servizio: s.url, contatto: 'assistenza@bralto.example' });
  }, 120_000);
  afterAll(async () => {
    if (lanciatore && lanciatore.exitCode === null) lanciatore.kill('SIGKILL');
    if (installa) dpkg('-r', 'tolvo-desktop');
    // `s` and `x` are still unset when `beforeAll` failed before reaching them, hence the `?.`.
    await s?.ferma();
    await x?.chiudi();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is a Debian package of the launcher, its desktop entry and icon, on Debian’s own programs', () => {
    expect(path.basename(deb)).toBe(`tolvo-desktop_${version}_all.deb`);
    expect([campo('Package'), campo('Version'), campo('Architecture')]).toEqual(['tolvo-desktop', version, 'all']);
    expect(campo('Depends').split(/,\s*/)).toEqual(['nodejs (>= 18)', 'chromium', 'ffmpeg', 'pulseaudio-utils']);
    const file = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
    for (const f of [
      './usr/bin/tolvo-desktop',
      './usr/lib/tolvo-desktop/tolvo-desktop.cjs',
      './usr/share/applications/tolvo-desktop.desktop',
      './usr/share/icons/hicolor/512x512/apps/tolvo-desktop.png',
    ]) {
      expect(file).toContain(f);
    }
  });

  it('is served under /app/ by a service that finds it built, and the download page links it', async () => {
    // A second service, apart from `s`, pointed at the folder the package was written to.
    const t = await appDiTest('sqlite', { TOLVO_APP_PACKAGES: path.dirname(deb) });
    try {
      const pagina = await t.app.inject({ method: 'GET', url: '/app/' });
      expect(pagina.body).toContain(`href="/app/${path.basename(deb)}"`);
      const r = await t.app.inject({ method: 'GET', url: `/app/${path.basename(deb)}` });
      // Compared as raw bytes, since a .deb is binary and decoding it as text could hide a
      // difference.
      expect(r.rawPayload.equals(readFileSync(deb))).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('installs, and its launcher opens the service it was built for with the bridge in the page', async () => {
    let comando: string[];
    if (installa) {
      dpkg('-i', deb);
      expect(readFileSync('/usr/share/applications/tolvo-desktop.desktop', 'utf8')).toContain('Exec=tolvo-desktop');
      comando = ['/usr/bin/tolvo-desktop'];
    } else {
      const radice = path.join(dir, 'radice');
      execFileSync('dpkg-deb', ['-x', deb, radice]);
      // The packaged shell command names the bundle by its absolute path under /usr/lib, which
      // unpacking elsewhere does not fill, so node gets the unpacked bundle directly.
      comando = ['/usr/bin/node', path.join(radice, 'usr/lib/tolvo-desktop/tolvo-desktop.cjs')];
    }
    const dati = path.join(dir, 'utente');
    // This environment replaces the inherited one, so no TOLVO_DESKTOP_URL gets through and the
    // launcher has to fall back on the address built into it.
    lanciatore = spawn(comando[0], comando.slice(1), {
      env: { PATH: process.env.PATH, HOME: dir, DISPLAY: x.display, TOLVO_DESKTOP_DATA: dati },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let uscita = '';
    lanciatore.stdout!.on('data', (d: Buffer) => (uscita += d.toString()));
    lanciatore.stderr!.on('data', (d: Buffer) => (uscita += d.toString()));
    const porta = path.join(dati, 'chromium', 'DevToolsActivePort');
    // The newline shows that the port on the first line is completely written; the file existing
    // is not enough.
    await expect.poll(() => existsSync(porta) && readFileSync(porta, 'utf8').includes('\n'), { timeout: 30_000 }).toBe(true);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${permettiPorta(Number(readFileSync(porta, 'utf8').split('\n')[0]))}`);
    try {
      const page = browser.contexts()[0].pages()[0];
      // The window starts on about:blank and navigates later, so the address is polled.
      await expect.poll(() => page.url()).toBe(`${s.url}/`);
      await page.locator('#app > .solo [data-passo=email]').waitFor();
      // Must match `versione` in `scriptPonte`; finding it shows that the bridge ran in the real
      // page.
      expect(await page.evaluate(() => (window as unknown as { tolvoDesktop?: { versione: number } }).tolvoDesktop?.versione)).toBe(2);
    } finally {
      // On a browser reached over CDP this disconnects and leaves Chromium running, so the
      // launcher is still there for the signal below.
      await browser.close();
    }
    // Listens before the signal is sent, or a quick exit could be missed.
    const fine = new Promise<number | null>((ok) => lanciatore!.once('exit', ok));
    lanciatore.kill('SIGTERM');
    // The code would be null if SIGTERM itself had ended the process, so 0 means the launcher
    // handled it and exited; its output is shown on failure.
    expect(await fine, uscita).toBe(0);
  });
});
