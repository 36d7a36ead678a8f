import { readFileSync, rmSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium as pw, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, avviaServizio, nuovaPagina, TELEFONO, trovaChromium, type Servizio } from '../../e2e/harness';
import { impostaUtente } from '../../server/users/service';
import { risorseWeb } from './sync';

/**
 * Looked up while the file loads, because skipIf needs the answer before a hook runs.
 */
const chromium = trovaChromium();

const TIPI: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
/**
 * The part of the bridge's record that the tests read: plugin calls, planned notifications and
 * shared items.
 */
type Prova = {
  chiamate: { plugin: string; metodo: string; arg: unknown }[];
  notifiche: { pending: { id: number }[]; pianificazioni: number };
  condivisi: unknown[];
};

/*
 * The client in the phone shell's place: its web assets served as Capacitor serves them, from
 * https://localhost, calling the service across origins, with @capacitor/core and the plugins' own
 * web implementations in the page before the app's scripts.
 */
describe.skipIf(!chromium.percorso)('the client against the phone shell’s plugins in Chromium', { timeout: 90_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  let ponte = '';
  const www = mkdtempSync(path.join(tmpdir(), 'tolvo-www-'));
  // Contexts opened by telefono, closed together at the end even when a test fails halfway.
  const chiudere: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    [s, browser] = await Promise.all([
      avviaServizio({
        env: { TOLVO_ORIGINS: 'https://localhost', TOLVO_VERSIONS: JSON.stringify({ android: { minima: '2.0', url: 'https://play.example/tolvo' } }) },
      }),
      // a routed https://localhost counts as a public page, whose calls to a loopback address
      // Chromium holds back for a prompt: the web view of the shell asks nothing of the kind
      pw.launch({
        executablePath: chromium.percorso!,
        args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      }),
    ]);
    // Comes after the service has started, because its url goes into the assets.
    await risorseWeb({ TOLVO_PUBLIC_URL: s.url }, path.join(www, 'www'));
    // Bundled in memory into a single self-running script: an init script is not a module and
    // cannot import anything.
    const b = await build({
      entryPoints: [path.join(import.meta.dirname, 'prova-ponte.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2020',
      logLevel: 'warning',
    });
    ponte = b.outputFiles[0].text;
  }, 120_000);
  afterAll(async () => {
    // A context that fails to close must not keep the browser, the service and the folder from
    // being cleaned up. The optional calls below cover a setup that failed before setting them.
    await Promise.all(chiudere.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
    rmSync(www, { recursive: true, force: true });
  });

  async function telefono(versione: string): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, TELEFONO);
    chiudere.push(context);
    await context.grantPermissions(['notifications'], { origin: 'https://localhost' });
    // Answers from the folder without a network. The pathname leaves out the query, so
    // /?versione=2.1.0 gives index.html; a file that does not exist gets a 404.
    await context.route('https://localhost/**', (r) => {
      const p = new URL(r.request().url()).pathname;
      const file = path.join(www, 'www', p === '/' ? 'index.html' : p);
      if (!existsSync(file)) return r.fulfill({ status: 404 });
      return r.fulfill({ status: 200, body: readFileSync(file), contentType: TIPI[path.extname(file)] ?? 'application/octet-stream' });
    });
    // Must be added before goto, so that the plugins are in place when the app's first script
    // looks for them.
    await context.addInitScript({ content: ponte });
    await page.goto(`https://localhost/?versione=${versione}`);
    return page;
  }
  // evaluate returns a copy of the record at that moment, so the polls below call it again on each
  // try.
  const prova = (page: Page) => page.evaluate(() => (window as unknown as { provaTelefono: Prova }).provaTelefono);

  it('plans the reminders in their id ranges, cancels the old ones when planning again, and lists them', async () => {
    const email = await s.nuovoUtente();
    await impostaUtente(s.servizi.db, email, { lingua: 'en' });
    // The harness gives back only the email, while the appointment needs the user's id.
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const tra = (ms: number) => new Date(Date.now() + ms).toISOString();
    // One call an hour from now, put in before the sign-in so that the first planning already
    // finds it.
    await s.servizi.db
      .insertInto('appuntamenti')
      .values({
        utente_id: u.id,
        inizio: tra(3_600_000),
        lead_id: null,
        cliente: 'Anna Bassi',
        tipo: 'call',
        nota: '',
        link: '',
        creato: tra(0),
        rif: '',
        annullato: 0,
      })
      .execute();
    const page = await telefono('2.1.0');
    await accedi(page, s, email);
    // the session token went into the protected store, not the page's storage
    expect(await page.evaluate(() => [localStorage.getItem('tolvo_token'), !!localStorage.getItem('cap_sec_tolvo_token')])).toEqual([null, true]);
    // Planning goes on after accedi returns, so the test waits for it before it reads the ids.
    await expect.poll(async () => (await prova(page)).notifiche.pianificazioni).toBeGreaterThanOrEqual(1);
    // Sorted as numbers, so the order in which the plugin holds them does not matter.
    const ids = async () => (await prova(page)).notifiche.pending.map((n) => n.id).sort((a, b) => a - b);
    // The whole list is compared: an old reminder not cancelled or one planned twice would make it
    // differ.
    const attesi = [100000, 300001, 300002, 300003, 300004, 300005];
    expect(await ids()).toEqual(attesi);
    // the Agenda tab plans again from its own answer: one set, not two
    await page.locator('[role=tab][data-tab=agenda]').first().click();
    // Without this wait, the ids of the first planning could pass for those of the second.
    await expect.poll(async () => (await prova(page)).notifiche.pianificazioni).toBeGreaterThanOrEqual(2);
    expect(await ids()).toEqual(attesi);
  });

  it('closes the open sheet on the back button and shares the calendar link through the share plugin', async () => {
    const email = await s.nuovoUtente();
    // The buttons below are found by their English names.
    await impostaUtente(s.servizi.db, email, { lingua: 'en' });
    const page = await telefono('2.1.0');
    await accedi(page, s, email);
    await page.getByRole('button', { name: 'Notifications' }).and(page.locator(':visible')).first().click();
    await page.locator('.sheet').waitFor();
    // Chromium has no hardware back button, so the event is raised on the App plugin itself. With
    // canGoBack false, the sheet has to be closed by the client's own listener.
    await page.evaluate(() =>
      (window as unknown as { provaTelefono: { app: { notifyListeners(e: string, d: unknown): void } } }).provaTelefono.app.notifyListeners('backButton', {
        canGoBack: false,
      }),
    );
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
    await page.locator('[role=tab][data-tab=agenda]').first().click();
    await page.locator('[data-vista="agenda"]').waitFor();
    await page.getByRole('button', { name: 'My calendar' }).and(page.locator(':visible')).first().click();
    // Exactly one share is expected, with the booking link in both its text and its url.
    await expect
      .poll(async () => (await prova(page)).condivisi)
      .toEqual([{ title: 'My calendar', text: expect.stringContaining('/prenota/'), url: expect.stringContaining('/prenota/') }]);
  });

  it('blocks an installed version below the minimum with the update screen, whose button opens the store in the in-app browser', async () => {
    // No sign-in here: the update screen has to appear before one.
    const page = await telefono('1.4.0');
    await expect.poll(() => page.locator('#app').innerText()).toContain('Update Tolvo');
    expect(await page.locator('#app').innerText()).toContain('1.4.0');
    await page.getByRole('button', { name: 'Download the update' }).click();
    // Calls to other plugins are left out, but a second open of the browser would fail the
    // comparison.
    await expect
      .poll(async () => (await prova(page)).chiamate.filter((c) => c.plugin === 'Browser'))
      .toEqual([{ plugin: 'Browser', metodo: 'open', arg: { url: 'https://play.example/tolvo' } }]);
  });
});
