import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { buildClient } from '../../scripts/build';
import type { Config } from '../../server/config';
import { MANIFESTO } from '../../server/http/manifest';
import { RADICE } from '../../server/http/pages';
import { openDb, type Archivio } from '../../server/db';
import { createApp, type Tolvo } from '../../server/main';

/** The first of the programs found on PATH, or null. */
export function programma(nome: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, nome), constants.X_OK);
      return path.join(dir, nome);
    } catch {
      /* not here */
    }
  }
  return null;
}

/** What the desktop tests need and lack here; with CI set, lacking one is an error. */
export function mancanti(nomi: string[]): string[] {
  const via = nomi.filter((n) => !programma(n));
  if (via.length && process.env.CI) throw new Error(`CI is set but the desktop app's tests cannot run without ${via.join(', ')}`);
  if (via.length) console.warn(`\n[tolvo] desktop app tests SKIPPED: ${via.join(', ')} not on PATH (Debian: chromium, ffmpeg, xvfb, dpkg)\n`);
  return via;
}

/** An X server of its own for the window, on the display number it picks. */
export async function xvfb(): Promise<{ display: string; chiudi(): Promise<void> }> {
  const p: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const numero = await new Promise<string>((ok, ko) => {
    let testo = '';
    p.stdio[3]!.on('data', (d: Buffer) => {
      testo += d.toString();
      if (testo.includes('\n')) ok(testo.trim());
    });
    p.once('exit', (c) => ko(new Error(`Xvfb ended at start (exit ${c})`)));
  });
  return {
    display: `:${numero}`,
    async chiudi() {
      if (p.exitCode !== null) return;
      const fine = new Promise((ok) => p.once('exit', ok));
      p.kill('SIGTERM');
      await fine;
    },
  };
}

/** The service on a port that stays the same across restarts, on the same database and data folder. */
export async function servizioRiavviabile(
  config: Config,
): Promise<{ url: string; tolvo(): Tolvo; ferma(): Promise<void>; riavvia(): Promise<void>; codice(email: string): Promise<string> }> {
  let porta = 0;
  let t: Tolvo;
  let a: Archivio;
  let su = false;
  // the client the service serves, built once when a run finds none
  if (!existsSync(path.join(RADICE, 'dist', 'js', MANIFESTO))) await buildClient(path.join(RADICE, 'dist', 'js'));
  const avvia = async () => {
    a = openDb(config);
    t = await createApp({ config, archivio: a, attesePosta: [20, 50, 100] });
    const indirizzo = await t.app.listen({ port: porta, host: '127.0.0.1' });
    porta = Number(new URL(indirizzo).port);
    su = true;
  };
  const ferma = async () => {
    if (!su) return;
    su = false;
    await t.close();
    await a.close();
  };
  await avvia();
  return {
    url: `http://127.0.0.1:${porta}`,
    tolvo: () => t,
    ferma,
    async riavvia() {
      await ferma();
      await avvia();
    },
    async codice(email) {
      await t.servizi.posta.vuota();
      const dir = path.join(config.data, 'outbox');
      for (const f of readdirSync(dir)
        .filter((x) => x.endsWith('.eml'))
        .sort()
        .reverse()) {
        const m = await simpleParser(readFileSync(path.join(dir, f)));
        const a2 = Array.isArray(m.to) ? m.to.flatMap((x) => x.value) : (m.to?.value ?? []);
        const c = /(\d{6})\s*$/.exec(m.subject ?? '');
        if (c && a2.some((x) => x.address?.toLowerCase() === email)) return c[1];
      }
      throw new Error(`no sign-in code mailed to ${email}`);
    },
  };
}

/** Signs in on the window's page as a new user would. */
export async function entra(page: Page, email: string, codice: (e: string) => Promise<string>): Promise<void> {
  await page.locator('#app > .solo [data-passo=email]').waitFor();
  await page.locator('#login-email').fill(email);
  await page.locator('[data-azione=invia]').click();
  await page.locator('#app > .solo [data-passo=codice]').waitFor();
  await page.locator('#login-code').fill(await codice(email));
  await page.locator('#app > .frame').waitFor();
}

/** A media file's length in seconds, as ffprobe reads it. */
export function durata(file: string): number {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' });
  return Number(r.stdout.trim());
}
