/*
 * Runs the engine for automatic e-mails by hand and checks the outcome both in the outbox and on
 * the lead card in Chromium. Nothing waits for real time: the service's clock is shifted, and
 * dates in the database are moved so that an e-mail falls due. primoContatto prepares a
 * salesperson and one company and sends the first e-mail; carta then opens that lead as the
 * salesperson. The scenarios share one service and one outbox, so each has its own user, sector
 * and address and looks only for those.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giro, importaProspetti } from '../server/campagne';
import { giornoLocale, istanteLocale } from '../server/time';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, trovaChromium, type Servizio } from './harness';

const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * Used for the service's setting as well as for the dates worked out here; the two must agree, or
 * "today" could be a different day on each side.
 */
const TZ = 'Europe/Rome';
// Every day is a working day from 9 to 18, with no holidays and no pause for a full calendar.
const ORARI = JSON.stringify({ giorni: [1, 2, 3, 4, 5, 6, 7], fasce: [['09:00', '18:00']], minuti: 30 });

describe.skipIf(!chromium.percorso)('the automatic e-mails on the lead card in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;

  beforeAll(async () => {
    // the service's clock runs from 10:00 of today, inside the working day whatever the hour
    const scarto = istanteLocale(giornoLocale(new Date(), TZ), '10:00', TZ).getTime() - Date.now();
    // The shift is fixed once and the clock keeps running. Started at 16:20, it is minus 6 h 20
    // min: the service reads 10:00 at first and 10:05 five minutes later.
    [s, browser] = await Promise.all([
      avviaServizio({ env: { TOLVO_TZ: TZ, TOLVO_HOLIDAYS: 'none', TOLVO_SEND_PAUSE_SLOTS: '0' }, now: () => new Date(Date.now() + scarto) }),
      lanciaChromium(chromium.percorso!),
    ]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await s?.close();
  });

  // A function, because s is assigned only in beforeAll, after this body has run.
  const db = () => s.servizi.db;
  const idDi = async (email: string) => (await db().selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Writes or overwrites one row per user, channel and key. Keys left out keep their value, and a
  // second call can turn a channel on that an earlier one turned off.
  const imposta = async (uid: number, canale: string, v: Record<string, string>) => {
    for (const [chiave, valore] of Object.entries(v))
      await db()
        .insertInto('testi_impostazioni')
        .values({ utente_id: uid, canale, chiave, valore })
        .onConflict((oc) => oc.columns(['utente_id', 'canale', 'chiave']).doUpdateSet({ valore }))
        .execute();
  };
  /** The recipients of every message in the outbox. */
  const uscite = async () => {
    // The pending mail is awaited before the folder is read. Sign-in codes land in the same
    // folder, so callers look for one address instead of counting everything.
    await s.servizi.posta.vuota();
    const dir = path.join(s.data, 'outbox');
    const a: string[] = [];
    for (const f of readdirSync(dir).filter((x) => x.endsWith('.eml'))) {
      const m = await simpleParser(readFileSync(path.join(dir, f)));
      // The parser gives one object, an array or nothing for the recipients. Repeats are kept: two
      // messages to one address yield two entries, which the count of one further down depends on.
      for (const x of Array.isArray(m.to) ? m.to : m.to ? [m.to] : []) a.push(...x.value.map((v) => v.address ?? ''));
    }
    return a;
  };
  /** The engine's run, with every e-mail of the plan due now: what it planned goes. */
  const inviaTutto = async (email: string) => {
    // The first run makes the plan, the update makes it due, the second run sends. The time must
    // come from the service's clock: with a real time of 16:20 and the service at 10:00, a real
    // timestamp would still lie hours ahead. The update touches the ready rows of all users, but
    // the runs are for this one only.
    await giro(s.servizi, email);
    await db().updateTable('invii_piano').set({ quando: s.servizi.now().toISOString() }).where('stato', '=', 'pronto').execute();
    await giro(s.servizi, email);
  };
  /** A salesperson with first contact on to one company of a sector of his own, which the run makes his lead. */
  const primoContatto = async (settore: string, mail: string) => {
    const email = await s.nuovoUtente();
    const uid = await idDi(email);
    await db().updateTable('utenti').set({ orari: ORARI }).where('id', '=', uid).execute();
    // The sector ties the company to this salesperson: it is written in the imported row and again
    // in the settings below, so another scenario's user is not set to contact it.
    await importaProspetti(
      db(),
      Buffer.from(`mail,azienda,persona,settore,zona,lingua,servizi\r\n${mail},Forno ${settore},Anna Neri,${settore},Milano,it,siti\r\n`),
      s.servizi.config.services.map((v) => v.id),
      s.servizi.now(),
    );
    await imposta(uid, 'primo_contatto', { volume: '1', settori: settore });
    // With the other two channels off, the first contact is the only e-mail these runs are set up
    // to send.
    await imposta(uid, 'seguiti', { attivo: '0' });
    await imposta(uid, 'news', { attivo: '0' });
    await inviaTutto(email);
    return { email, uid };
  };
  // Signs in at the plain address and opens the lead afterwards, then waits for the card carrying
  // this very address.
  const carta = async (email: string, mail: string): Promise<Page> => {
    const { page } = await nuovaPagina(browser, LARGO);
    await page.goto(s.url + '/');
    await accedi(page, s, email);
    await page.goto(`${s.url}/?lead=${encodeURIComponent(mail)}`);
    await page.locator(`section.carta[data-carta="${mail}"] [data-hero]`).waitFor();
    return page;
  };

  it("shows the first automatic e-mail on the new lead's timeline", async () => {
    const mail = 'info@forno-primo.example';
    const { email } = await primoContatto('forni-primi', mail);
    expect(await uscite()).toContain(mail);
    // The subject is taken from the plan, so the check does not depend on the wording of the text.
    const { oggetto } = await db().selectFrom('invii_piano').select('oggetto').where('mail', '=', mail).executeTakeFirstOrThrow();
    const page = await carta(email, mail);
    const c = page.locator(`section.carta[data-carta="${mail}"]`);
    const voce = c.locator('[data-cronologia] .voce[data-k=email]');
    await voce.waitFor();
    expect(await voce.textContent()).toContain(oggetto);
    expect(await c.locator('[data-pills] [data-stadio=contattato]').count()).toBe(1);
  });

  it('NO follow-up set on the card cancels the follow-up planned for the lead: nothing more goes', async () => {
    const mail = 'info@forno-seguito.example';
    const { email, uid } = await primoContatto('forni-seguiti', mail);
    // the first e-mail went a week ago: its follow-up is due today
    const settimana = new Date(s.servizi.now().getTime() - 7 * 86_400_000);
    // The sending time and the planned day are both moved back, so that the two tables tell the
    // same story. Seven days exceed the four set below. A change of summer time shifts 10:00 by an
    // hour at most, which leaves the calendar day right.
    await db().updateTable('email_auto').set({ inviata: settimana.toISOString() }).where('utente_id', '=', uid).execute();
    await db()
      .updateTable('invii_piano')
      .set({ giorno: giornoLocale(settimana, TZ) })
      .where('utente_id', '=', uid)
      .execute();
    await imposta(uid, 'seguiti', { attivo: '1', volume: '5', giorni: '4' });
    // One run only: it plans the follow-up and leaves it ready. inviaTutto would have sent it
    // before the card could stop it.
    await giro(s.servizi, email);
    const seguiti = () => db().selectFrom('invii_piano').select('stato').where('utente_id', '=', uid).where('canale', '=', 'seguiti').execute();
    expect(await seguiti()).toEqual([{ stato: 'pronto' }]);

    const page = await carta(email, mail);
    const c = page.locator(`section.carta[data-carta="${mail}"]`);
    await c.locator('.page-head [data-azione=altro]').click();
    await page.locator('.sheet[data-foglio=altro] [data-azione=no_followup]').click();
    // Listening starts before the click; otherwise a quick answer could pass unnoticed and the
    // wait would run out.
    const risposta = page.waitForResponse((r) => r.url().endsWith('/api/r/no_followup'));
    await page.locator('.sheet [data-azione=conferma]').click();
    expect((await risposta).status()).toBe(200);
    await c.locator('[data-pills] [data-pill=nf]').waitFor();

    // the follow-up's hour comes: the run finds NO follow-up and takes it off the plan
    await inviaTutto(email);
    // The planned row is gone altogether, not just marked, and the single message to the address
    // is the first contact.
    expect(await seguiti()).toEqual([]);
    expect((await uscite()).filter((a) => a === mail)).toHaveLength(1);
    await page.reload();
    // count() does not wait, so the timeline must be drawn before a zero means anything; the first
    // e-mail's entry shows that it is.
    await c.locator('[data-cronologia] .voce[data-k=email]').waitFor();
    expect(await c.locator('[data-cronologia] .voce[data-k=seguito]').count()).toBe(0);
  });
});
