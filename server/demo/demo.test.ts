/*
 * Builds a test app with the demo company for each engine that motori() lists and checks the
 * stored result. The first block reads the tables directly: phone numbers must be diallable, and
 * addresses and links must stay on reserved names. The second block runs giro once and compares
 * the state it reports per person with the one seedInvii set up, so its expectations depend on the
 * order of UTENTI_DEMO.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellulare, numeri, numeriWA } from '../../contract/telefono';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { seedDemo } from '.';
import { giro } from '../campagne';

describe.each(motori())('the demo company on %s', (motore) => {
  let t: AppDiTest;

  beforeAll(async () => {
    t = await appDiTest(motore);
    await seedDemo(t.servizi);
  }, 120_000);
  afterAll(() => t.close());

  it('gives every phone field a number that dials, and WhatsApp a mobile wherever one is stored', async () => {
    const leads = await t.servizi.db.selectFrom('lead').select(['mail', 'telefono']).where('telefono', '!=', '').execute();
    // Guards the next check: with no leads selected, the list of dead numbers would be empty and
    // pass.
    expect(leads.length).toBeGreaterThan(10);
    // Dead means that numeri finds nothing in the field, or that a number it finds has fewer than
    // six digits once signs and spaces are dropped.
    const morti = leads.filter((l) => numeri(l.telefono).length === 0 || numeri(l.telefono).some((n) => n.replace(/\D/g, '').length < 6));
    expect(morti.map((l) => l.telefono)).toEqual([]);
    // a lead with a landline and a mobile: Call offers both, WhatsApp the mobile only
    const misto = leads.find((l) => numeri(l.telefono).length > 1 && numeriWA(l.telefono, l.mail, 'it').length === 1);
    // When no such lead exists, misto is undefined and the comparison with true fails, so the seed
    // must keep producing one.
    expect(misto && numeriWA(misto.telefono, misto.mail, 'it').every(cellulare)).toBe(true);
  });

  it('writes only addresses, domains and websites under .example, so no demo mail can reach a real mailbox', async () => {
    const db = t.servizi.db;
    const tabelle = await db.introspection.getTables();
    const fuori = new Set<string>();
    // the service's own address (the calendar links in the demo mails) is not demo data
    const nostro = new URL(t.servizi.config.publicUrl).hostname;
    for (const tab of tabelle) {
      const righe = await db
        .selectFrom(tab.name as never)
        .selectAll()
        .execute();
      // Binary columns are read as latin1, one character per byte, so ASCII addresses inside them
      // can still be matched.
      const testo = righe
        .map((r) =>
          Object.values(r as Record<string, unknown>)
            .map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : String(v)))
            .join('\n'),
        )
        .join('\n')
        // a quote's PDF names the namespaces of its metadata: identifiers, not places mail or a browser goes
        .replace(/xmlns(?::\w+)?=(["'])[^"']*\1/g, '');
      // The domain needs a dot, so a content id such as logo@bralto is not taken for an address.
      for (const m of testo.matchAll(/[\w.+-]+@([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi)) if (!/\.example$/i.test(m[1])) fuori.add(`${tab.name}: ${m[0]}`);
      for (const m of testo.matchAll(/(?:https?:\/\/|www\.)([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi))
        if (!/\.example$/i.test(m[1]) && m[1] !== nostro) fuori.add(`${tab.name}: ${m[0]}`);
    }
    // Twenty entries, each with its table name, keep a failure readable.
    expect([...fuori].slice(0, 20)).toEqual([]);
  });
});

describe.each(motori())("the demo's automatic e-mails on %s", (motore) => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest(motore);
    await seedDemo(t.servizi);
  }, 120_000);
  afterAll(() => t.close());

  it("the engine shows each look of Today's box on the salespeople: running, few left, paused, off", async () => {
    const giorni = await giro(t.servizi);
    // Keyed by the part before the @; toEqual also fails on a missing or an extra person.
    const look = Object.fromEntries(giorni.map((g) => [g.utente.split('@')[0], g.stato]));
    expect(look).toEqual({
      'marco.bellini': 'spento',
      'giulia.rossi': 'attivo',
      'luca.ferrari': 'attivo',
      'chiara.esposito': 'pausa',
      'davide.conti': 'spento',
    });
    const box = async (email: string) => {
      const r = await t.servizi.db
        .selectFrom('invii_giorno')
        .innerJoin('utenti', 'utenti.id', 'invii_giorno.utente_id')
        .select(['invii_giorno.n', 'invii_giorno.poche', 'invii_giorno.servizi'])
        .where('utenti.email', '=', email)
        .orderBy('giorno', 'desc')
        .executeTakeFirstOrThrow();
      return { n: r.n, poche: r.poche === 1, servizi: JSON.parse(r.servizi) as string[] };
    };
    // first contacts up to the volume, besides the follow-ups and news the demo's leads are due
    const giulia = await box('giulia.rossi@bralto.example');
    // 24 is the volume seedInvii gives the first salesperson; the 6 below is the second one's.
    expect(giulia.n).toBeGreaterThanOrEqual(24);
    expect(giulia).toMatchObject({ poche: false, servizi: expect.arrayContaining(['siti']) });
    const luca = await box('luca.ferrari@bralto.example');
    expect(luca.n).toBeGreaterThanOrEqual(6);
    expect(luca.poche).toBe(true);
  });
});
