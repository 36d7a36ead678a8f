/*
 * Drives the profile sheet in a real Chromium against a service started for this suite. The tests
 * share one service and one browser, but each sign-in through entra creates its own user and
 * browser context, so a language or signature changed in one test does not reach the next. The
 * service's database is also used directly, to set a user's language before sign-in and to read
 * the rows that a click left behind. Without a Chromium the suite is skipped.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

const chromium = trovaChromium();

describe.skipIf(!chromium.percorso)('the profile in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio(), lanciaChromium(chromium.percorso!)]);
  }, 120_000);
  afterAll(async () => {
    // A context that fails to close is ignored, so the browser and the service are still shut
    // down; the optional calls below cover a start that failed before assigning them.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  async function entra(f: Finestra, nome?: string, capo = false): Promise<{ page: Page; email: string }> {
    const email = await s.nuovoUtente(nome, capo);
    // Written before the page signs in, so the session starts in English and the later switch to
    // French is a real change.
    await impostaUtente(s.servizi.db, email, { lingua: 'en' });
    const { context, page } = await nuovaPagina(browser, f);
    aperti.push(context);
    await page.goto(s.url);
    await accedi(page, s, email);
    return { page, email };
  }
  const profilo = (page: Page) => page.locator('.avatar-btn:visible').first().click();

  it.each([
    ['phone', TELEFONO],
    ['wide', LARGO],
  ])('changes the language, rebuilding the frame, and saves a signature the composer then shows (%s)', async (_, f) => {
    const { page } = await entra(f);
    await profilo(page);
    await page.locator('.sheet [data-lingua=fr]').click();
    // the Today tab is shortened on a phone; the Mail tab reads the same at every width
    await expect.poll(() => page.locator('#app > .frame .tab[data-tab=posta]').first().textContent()).toContain('E-mails');
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    await profilo(page);
    await page.locator('#pf-firma').fill('Anna Prova\nBralto');
    await page.locator('.sheet [data-azione=firma]').click();
    // The toast is awaited before the sheet is closed, so the composer is opened after the save
    // has been reported.
    await page.locator('.toast').waitFor();
    await page.locator('.sheet .sheet-close').click();
    await page.locator('.tab[data-tab=posta]:visible').first().click();
    await page.locator('.root > .fab[data-scrivi]').click();
    // Looks for the first line of the two-line signature, so the check does not depend on how the
    // line break is rendered.
    await expect.poll(() => page.locator('[data-composer] [data-firma]').textContent()).toContain('Anna Prova');
  });

  it('lets the administrator view as a colleague from the profile, back from the banner, with a record of it', async () => {
    const collega = await s.nuovoUtente('Dario Collega');
    const { page, email } = await entra(LARGO, 'Marta Capo', true);
    await profilo(page);
    await page.locator(`.sheet [data-casella="${collega}"]`).click();
    await page.locator('.banner').waitFor();
    expect(await page.locator('.banner').textContent()).toContain('Dario Collega');
    await profilo(page);
    // the colleague's language and signature stay locked while viewing
    expect(await page.locator('#pf-firma').isDisabled()).toBe(true);
    await page.locator('.sheet .sheet-close').click();
    await page.locator('.banner [data-azione=torna]').click();
    await expect.poll(() => page.locator('.banner').count()).toBe(0);
    // The users table is joined twice, once for the administrator and once for the person viewed,
    // to turn both ids into addresses the test knows.
    const registro = await s.servizi.db
      .selectFrom('vedi_come')
      .innerJoin('utenti as c', 'c.id', 'vedi_come.capo_id')
      .innerJoin('utenti as v', 'v.id', 'vedi_come.utente_id')
      .select(['c.email as capo', 'v.email as visto', 'vedi_come.tipo'])
      .execute();
    // Other rows may stand beside this one; the start of the viewing must be among them.
    expect(registro).toContainEqual({ capo: email, visto: collega, tipo: 'inizio' });
  });

  it('signs out after asking, back to the sign-in screen', async () => {
    const { page } = await entra(TELEFONO);
    await profilo(page);
    await page.locator('.sheet [data-azione=esci]').click();
    await page.locator('.sheet [data-azione=conferma]').click();
    await page.locator('#app > .solo [data-passo=email]').waitFor();
  });
});
