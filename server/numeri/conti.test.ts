/*
 * Checks that the figures kept up to date on every write agree with what the source tables say.
 * Each of the three suites runs once per database engine and holds two independent readings: plain
 * queries over the source tables, and the kept rows read through the production functions. A
 * `confronta` helper puts both into labelled strings over many windows and compares them in one
 * go. The tests first write older data straight into the tables and run the migration's filling,
 * then go through a list of writes, comparing after each, and end with the repair command. Steps
 * build on the rows and the clock left by earlier ones, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { eseguiComando } from '../cli/commands';
import { leadContati, righeContate, type TipoContato } from '../conti';
import { riempi } from '../db/migrations/0021_conti_eventi';
import { riempi as riempiQuarti } from '../db/migrations/0021b_conti_quarti';
import { riempi as riempiPerLead } from '../db/migrations/0021c_conti_lead';
import { ESITI_CHIAMATA } from '../../contract/vocabolario-lead';
import { muovi } from '../quotes/service';
import { giornoLocale } from '../time';
import { registraEvento, rigaNuova, unisciLead } from '../leads';
import { registraAutomatica } from '../leads/posta';
import { segnaRisposta } from '../mail/segno';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { giorni, registraPrenotazione, type Finestra, type Prenotazione } from '../agenda';
import { CIFRE, SERIE, type Chi } from './cifre';
import { haEvento } from './queries';

const TIPI: TipoContato[] = ['aperta', 'click'];
// Rome, where spring's change skips 02:00-03:00 on 29 March and autumn's repeats 02:00-03:00 on
// 25 October; and Kathmandu, whose midnight falls at a quarter past the UTC hour.
const ZONE = ['Europe/Rome', 'Asia/Kathmandu'];
/**
 * Kept in ascending order, because the second suite filters a run of days out of it and takes the
 * first and last element as the ends of a window. Plain string comparison is enough for that,
 * since ISO dates sort in time order. The list has a gap between 31 March and 24 October.
 */
const GIORNI = ['2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31', '2026-10-24', '2026-10-25', '2026-10-26'];

/**
 * Lia and Ugo, salespeople, and the administrator; each lead `nome@nome.example` under the
 * owner named beside it, made on New Year's Day.
 */
async function squadra(t: AppDiTest, lead: readonly (readonly [string, 'lia' | 'ugo'])[], u: Record<'lia' | 'ugo', number>, l: Record<string, number>) {
  // Fills the caller's `u` and `l` in place instead of returning new objects, so the helpers that
  // closed over them see the ids. The users have to come first, because each lead's `titolare_id`
  // is read from `u`. The administrator is left out of `u`: he signs in for the reassigning steps,
  // but his figures are not compared.
  const db = t.servizi.db;
  u.lia = (await aggiungiUtente(db, t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
  u.ugo = (await aggiungiUtente(db, t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
  await aggiungiUtente(db, t.clock.now(), { email: 'capo@bralto.example', nome: 'Capo', capo: true });
  for (const [nome, chi] of lead) {
    const { id } = await db
      .insertInto('lead')
      .values(rigaNuova({ mail: `${nome}@${nome}.example`, titolare_id: u[chi], creato: '2026-01-01T00:00:00.000Z' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    l[nome] = id;
  }
}

describe.each(motori())('the openings and clicks kept on write on %s', (motore) => {
  let t: AppDiTest;
  const u: Record<'lia' | 'ugo', number> = { lia: 0, ugo: 0 };
  const l: Record<string, number> = {};
  // A function and not a constant, because `t` gets its value in `beforeAll`, after the body of
  // the suite has already run.
  const db = () => t.servizi.db;

  /** The leads as the tables give them, lead by lead: the rule the rows stand for. */
  async function dalleTabelle(utenteId: number, tipo: TipoContato, f: Finestra): Promise<string> {
    // Reads the lead's current owner, so a lead that changes hands changes the expected figures of
    // both users at once. The ids go into the string beside the count: one lead missing and
    // another wrongly added would leave the number equal but not the list.
    const r = await db()
      .selectFrom('lead')
      .select('lead.id')
      .where('lead.titolare_id', '=', utenteId)
      .where((eb) => haEvento(eb, tipo, f))
      .orderBy('lead.id')
      .execute();
    return `${r.length} [${r.map((x) => x.id).join(' ')}]`;
  }
  /** The leads and the figure as the kept rows give them. */
  async function dalleRighe(utenteId: number, tipo: TipoContato, f: Finestra): Promise<string> {
    // One lead can have several rows in a window, as Anna has for openings in different quarters
    // of an hour, hence the `distinct`. The count comes from `leadContati` and the list from
    // `righeContate`, so the two functions are also held against each other.
    const r = await righeContate(db(), utenteId, tipo, f).select('conti_eventi.lead_id').distinct().orderBy('conti_eventi.lead_id').execute();
    return `${await leadContati(db(), utenteId, tipo, f)} [${r.map((x) => x.lead_id).join(' ')}]`;
  }

  /** Every user, kind and window, in both zones: each local day of the fixture, a week and the whole span. */
  async function confronta(passo: string): Promise<void> {
    // Eleven windows per zone, nine single days and two longer spans, make 22; with two users and
    // two kinds that is 88 comparisons after every step.
    const finestre = ZONE.flatMap((tz) => [
      ...GIORNI.map((g) => giorni.tra(g, g, tz)),
      giorni.tra('2026-03-24', '2026-03-30', tz),
      giorni.tra('2026-03-01', '2026-11-30', tz),
    ]);
    const attesi: string[] = [];
    const contati: string[] = [];
    for (const [nome, id] of Object.entries(u))
      for (const tipo of TIPI)
        for (const f of finestre) {
          // The same label goes on both sides, so it can't cause a difference itself, and a failed
          // comparison shows the step, user, kind and window it belongs to. The one expectation
          // after the loops reports every differing window together rather than stopping at the
          // first.
          const k = `${passo} ${nome} ${tipo} ${f.da}…${f.a}`;
          attesi.push(`${k}: ${await dalleTabelle(id, tipo, f)}`);
          contati.push(`${k}: ${await dalleRighe(id, tipo, f)}`);
        }
    expect(contati).toEqual(attesi);
  }

  // Goes through `registraEvento`, the write that has to keep the rows in step. The older data in
  // the first test uses a raw insert instead, so that the filling has something to find.
  const evento = (lead: string, tipo: string, quando: string) => registraEvento(db(), l[lead], { autoreId: null, tipo, testo: '', quando });

  beforeAll(async () => {
    t = await appDiTest(motore);
    // `avanza` takes a number of milliseconds to move by, so the wanted instant is given as its
    // distance from the present one. The question about the last 7 days, asked further on, counts
    // back from this moment.
    t.clock.avanza(Date.parse('2026-03-30T08:00:00Z') - t.clock.now().getTime());
    await squadra(
      t,
      [
        ['anna', 'lia'],
        ['bruno', 'lia'],
        ['carla', 'lia'],
        ['dario', 'ugo'],
        ['elio', 'ugo'],
        ['fede', 'ugo'],
      ],
      u,
      l,
    );
    // Fede belongs to Ugo and is merely followed by Lia. The kept rows therefore don't count it
    // for her, while the question's list does include it: this is why the end of the first test
    // expects three leads in the answer but a count of two.
    await db().insertInto('lead_seguaci').values({ lead_id: l.fede, utente_id: u.lia, dal: '2026-03-01T00:00:00.000Z' }).execute();
  });
  afterAll(() => t.close());

  it('fill from an older database as the tables count, and stay so after every write of the owners', async () => {
    // What an older database holds, written straight into the tables: events either side of local
    // midnight, one in the hour the spring change skips in Rome, and an opening known only from the
    // activity counts.
    const voce = (lead: string, tipo: string, quando: string) =>
      db()
        .insertInto('timeline')
        .values({ lead_id: l[lead], autore_id: null, k: 'evento', tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale: '' })
        .execute();
    // Rome is at UTC+1 on this date, so its midnight is 23:00Z. This opening is the last
    // millisecond of 27 March there and the next one the first instant of 28 March. In Kathmandu,
    // at UTC+5:45, both fall on 28 March, at about 04:45.
    await voce('anna', 'aperta', '2026-03-27T22:59:59.999Z');
    await voce('anna', 'aperta', '2026-03-27T23:00:00.000Z');
    // The exact instant of Rome's spring change: the local clock goes from 01:59:59 to 03:00.
    await voce('bruno', 'click', '2026-03-29T01:00:00.000Z');
    // One second before Kathmandu's midnight, which is 18:15Z: still 26 March there, at 23:59:59.
    // Windows cut on whole UTC hours would put it on the wrong day.
    await voce('dario', 'aperta', '2026-03-26T18:14:59.000Z');
    await voce('dario', 'chat', '2026-03-28T18:20:00.000Z');
    await db()
      .insertInto('attivita')
      .values({ lead_id: l.carla, tipo: 'aperta', n: 4, primo: '2026-02-01T00:00:00.000Z', ultimo: '2026-03-28T23:30:00.000Z' })
      .execute();
    // Emptied before the filling, so that the comparison after it sees the rows the migration
    // produces and no others.
    await db().deleteFrom('conti_eventi').execute();
    await riempi(db() as unknown as Kysely<unknown>);
    await confronta('after the filling');

    // Each step is a label and a write. The step with an empty label is the second of the two
    // autumn clicks: 00:30Z and 01:30Z both read 02:30 on Rome's clock, first in summer time and
    // then in winter time. They are two instants of the same local day and the same lead, so they
    // count as one lead for 25 October.
    const passi: [string, () => Promise<unknown>][] = [
      ['an opening on the first instant of a day', () => evento('anna', 'aperta', '2026-03-28T23:00:00.000Z')],
      ['a click after the spring change', () => evento('bruno', 'click', '2026-03-29T01:30:00.000Z')],
      // carla's latest opening moves on from a quarter that no timeline item holds
      ['an opening after one known only from the counts', () => evento('carla', 'aperta', '2026-03-30T07:45:00.000Z')],
      ['an opening that arrives late, before the latest', () => evento('carla', 'aperta', '2026-03-29T21:59:59.000Z')],
      ['two clicks in the hour autumn repeats', () => evento('anna', 'click', '2026-10-25T00:30:00.000Z')],
      ['', () => evento('anna', 'click', '2026-10-25T01:30:00.000Z')],
      ['a kind nobody counts', () => evento('bruno', 'visita', '2026-03-30T07:00:00.000Z')],
      ['an opening of a colleague’s lead', () => evento('elio', 'aperta', '2026-03-30T06:00:00.000Z')],
      ['an opening of a colleague’s lead she follows', () => evento('fede', 'aperta', '2026-03-29T06:00:00.000Z')],
      [
        'a lead passed to a colleague',
        async () => {
          const capo = await accedi(t, 'capo@bralto.example');
          // Bruno's clicks have to leave Lia's figures and appear in Ugo's. The reading from the
          // tables follows the new owner at once, so rows still kept under Lia would make the
          // comparison fail for both users.
          const r = await chiama(t, 'POST', '/api/r/riassegna', { token: capo, json: { mail: 'bruno@bruno.example', a: 'ugo.neri@bralto.example' } });
          expect(r.status).toBe(200);
        },
      ],
      ['a colleague’s lead merged into one of ours', () => unisciLead(db(), l.dario, l.anna)],
      ['a lead dropped', () => db().deleteFrom('lead').where('id', '=', l.elio).execute()],
    ];
    for (const [passo, scrivi] of passi) {
      await scrivi();
      await confronta(passo);
    }
    // the question lists her own leads by the kept rows and the followed one by the timeline
    const r = await chiama(t, 'POST', '/api/r/chiedi', {
      token: await accedi(t, 'lia.conti@bralto.example'),
      json: { messaggio: 'Who opened my emails in the last 7 days?', storia: [] },
    });
    // The answer opens with the count, and the links below it must name the same three leads. The
    // addresses are decoded from the links and sorted, so the order of the answer's rows doesn't
    // matter here.
    expect(r.body.html).toMatch(/^<p>3 /);
    expect([...r.body.html.matchAll(/href="\/lead\.php\?m=([^"]+)"/g)].map((m) => decodeURIComponent(m[1])).sort()).toEqual([
      'anna@anna.example',
      'carla@carla.example',
      'fede@fede.example',
    ]);
    // the comparison read rows, not empty tables: anna (dario's openings merged in) and carla
    expect(await leadContati(db(), u.lia, 'aperta', giorni.tra('2026-03-01', '2026-11-30', 'Europe/Rome'))).toBe(2);
  });

  it('are counted again from the tables by the repair, for everyone or one user', async () => {
    // lia's rows lost, and one of her leads still under ugo's name
    await db().deleteFrom('conti_eventi').where('utente_id', '=', u.lia).execute();
    await db().insertInto('conti_eventi').values({ utente_id: u.ugo, tipo: 'aperta', quarto: 1, lead_id: l.anna }).execute();
    // Works on the data the first test left behind. The address is given with capitals and comes
    // back in lower case, so the command has to find the user whatever the case. The comparison
    // that follows covers Ugo as well: repairing one user must leave the other's figures right.
    expect(await eseguiComando(db(), ['numeri', 'repair', '--user', 'Lia.Conti@bralto.example'], t.clock.now())).toBe(
      'counted again for lia.conti@bralto.example',
    );
    await confronta('after the repair of one user');
    await db().deleteFrom('conti_eventi').execute();
    expect(await eseguiComando(db(), ['numeri', 'repair'], t.clock.now())).toBe('counted again for every user');
    await confronta('after the repair');
    // An unknown address must be refused with a 404, and not be taken as a request to repair every
    // user.
    await expect(eseguiComando(db(), ['numeri', 'repair', '--user', 'nessuno@bralto.example'], t.clock.now())).rejects.toMatchObject({ status: 404 });
  });
});

describe.each(motori())('the e-mails sent and the positive replies kept on write on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  let lead: number;
  let token: string;
  const db = () => t.servizi.db;
  const EMAIL = 'marta@ortofrutta-bassi.example';

  /** The figures as their tables give them, item by item: the rule the sums stand for. */
  async function dalleTabelle(f: Finestra): Promise<{ inviate: number; positivi: number }> {
    // The engines may give a count as a number, a string or a bigint. Without the conversion,
    // adding the two kinds of e-mail could join strings, turning 2 and 1 into "21".
    const n = (r: { n: number | string | bigint }) => Number(r.n);
    const mie = await db()
      .selectFrom('posta_inviata')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('utente_id', '=', uid)
      .where('quando', '>=', f.da)
      .where('quando', '<', f.a)
      .executeTakeFirstOrThrow();
    const auto = await db()
      .selectFrom('email_auto')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('utente_id', '=', uid)
      .where('inviata', '>=', f.da)
      .where('inviata', '<', f.a)
      .executeTakeFirstOrThrow();
    const pos = await db()
      .selectFrom('risposte_lead')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('utente_id', '=', uid)
      .where('esito', '=', 'interesse')
      .where('quando', '>=', f.da)
      .where('quando', '<', f.a)
      .executeTakeFirstOrThrow();
    // The keys have to be those of `SERIE`, because the chart's comparison looks up the expected
    // value by the series' name. A new series needs its figure here too.
    return { inviate: n(mie) + n(auto), positivi: n(pos) };
  }

  /** Each local day, a week and the whole span in both zones, as figures and as the chart's days. */
  async function confronta(passo: string): Promise<void> {
    const attesi: string[] = [];
    const contati: string[] = [];
    for (const tz of ZONE) {
      const c = { db: db(), utenteId: uid, tz, now: t.clock.now() };
      for (const f of [...GIORNI.map((g) => giorni.tra(g, g, tz)), giorni.tra('2026-03-24', '2026-03-30', tz), giorni.tra('2026-03-01', '2026-11-30', tz)]) {
        const k = `${passo} ${tz} ${f.da}…${f.a}`;
        const v = await dalleTabelle(f);
        attesi.push(`${k}: ${v.inviate} ${v.positivi}`);
        contati.push(`${k}: ${await CIFRE.inviate(c, f)} ${await CIFRE.positivi(c, f)}`);
      }
      // The chart is checked on two unbroken runs, because `GIORNI` has no days between March and
      // October. The bounds pick six days in the first run and three in the second.
      for (const [primo, ultimo] of [
        ['2026-03-26', '2026-03-31'],
        ['2026-10-23', '2026-10-27'],
      ]) {
        const elenco = GIORNI.filter((g) => g >= primo && g <= ultimo);
        const f = giorni.tra(elenco[0], elenco[elenco.length - 1], tz);
        for (const [tipo, serie] of Object.entries(SERIE)) {
          const perGiorno = [];
          // Each expected point is a separate query over that day's own window, so days without
          // items must appear with a zero. Both sides are compared as JSON text, which makes the
          // order of the days and of the keys `g` and `n` count.
          for (const g of elenco) perGiorno.push({ g, n: (await dalleTabelle(giorni.tra(g, g, tz)))[tipo as keyof typeof SERIE] });
          attesi.push(`${passo} ${tz} ${tipo} ${JSON.stringify(perGiorno)}`);
          contati.push(`${passo} ${tz} ${tipo} ${JSON.stringify(await serie(c, f, elenco))}`);
        }
      }
    }
    expect(contati).toEqual(attesi);
  }

  const adesso = (iso: string) => t.clock.avanza(Date.parse(iso) - t.clock.now().getTime());
  const risposta = (chiave: string, testo: string, arrivo: string) =>
    segnaRisposta(t.servizi, uid, [lead], { chiave, oggetto: 'Re: il sito', testo, arrivo: new Date(arrivo) });
  const automatica = (quando: string) =>
    db()
      .transaction()
      .execute((tx) => registraAutomatica(tx, { utenteId: uid, leadId: lead, nuovo: null, tipo: 'email', oggetto: 'Il sito', corpo: 'c', quando }));

  beforeAll(async () => {
    t = await appDiTest(motore);
    adesso('2026-03-20T08:00:00.000Z');
    uid = (await aggiungiUtente(db(), t.clock.now(), { email: 'rita.fontana@bralto.example', nome: 'Rita Fontana' })).id;
    lead = (
      await db()
        .insertInto('lead')
        .values(rigaNuova({ mail: EMAIL, titolare_id: uid, creato: '2026-01-01T00:00:00.000Z' }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    token = await accedi(t, 'rita.fontana@bralto.example');
    await chiama(t, 'GET', '/api/posta/cartelle', { token });
  });
  afterAll(() => t.close());

  it('fill from an older database as the tables count, and stay so after every write of the owners and the repair', async () => {
    // What an older database holds: items either side of local midnight and of the spring change.
    for (const quando of ['2026-03-27T22:59:59.999Z', '2026-03-27T23:00:00.000Z'])
      await db().insertInto('posta_inviata').values({ utente_id: uid, quando, chiave: quando }).execute();
    // The older data holds two sent e-mails around Rome's midnight, this automatic one at the
    // instant of the spring change, and two replies. Of the replies, the one with `interesse`
    // counts and the one with `rifiuto` does not.
    await db().insertInto('email_auto').values({ lead_id: lead, utente_id: uid, oggetto: 'o', corpo: 'c', inviata: '2026-03-29T01:00:00.000Z' }).execute();
    for (const [quando, esito] of [
      ['2026-03-29T00:59:59.000Z', 'interesse'],
      ['2026-03-29T01:00:00.000Z', 'rifiuto'],
    ])
      await db().insertInto('risposte_lead').values({ lead_id: lead, utente_id: uid, quando, esito, chiave: quando }).execute();
    await db().deleteFrom('conti_quarti').execute();
    await riempiQuarti(db() as unknown as Kysely<unknown>);
    await confronta('after the filling');

    const passi: [string, () => Promise<unknown>][] = [
      [
        'an e-mail sent on the first instant of a day after the change',
        async () => {
          // Rome is at UTC+2 after the change, so 22:00Z is midnight of 30 March there; before the
          // change midnight was 23:00Z. The route takes its time from the test clock, so the clock
          // has to be moved before the call.
          adesso('2026-03-29T22:00:00.000Z');
          const r = await chiama(t, 'POST', '/api/posta/invia', { token, json: { a: EMAIL, oggetto: 'Il preventivo', testo: 'In allegato.' } });
          expect(r.status).toBe(200);
        },
      ],
      ['an automatic e-mail in the hour autumn repeats', () => automatica('2026-10-25T00:30:00.000Z')],
      ['another one in the same hour', () => automatica('2026-10-25T01:30:00.000Z')],
      ['a positive reply a moment before Kathmandu’s midnight', () => risposta('r1', 'Sì, mi interessa: quanto costa il sito?', '2026-03-28T18:14:59.000Z')],
      ['the same reply filed again', () => risposta('r1', 'Sì, mi interessa: quanto costa il sito?', '2026-03-28T18:14:59.000Z')],
      ['a reply that is no', () => risposta('r2', 'No grazie, non ci interessa.', '2026-03-30T07:00:00.000Z')],
    ];
    for (const [passo, scrivi] of passi) {
      await scrivi();
      await confronta(passo);
    }
    const tutto = giorni.tra('2026-03-01', '2026-11-30', 'Europe/Rome');
    // Shows that the comparisons were not between zeros. Two older e-mails, one older automatic
    // one, one sent through the route and two automatic ones in October make 6. The older positive
    // reply and `r1`, which counts once although it is filed twice, make 2.
    expect(await dalleTabelle(tutto)).toEqual({ inviate: 6, positivi: 2 });

    // Makes every kept sum wrong while the rows stay in place, so the repair has to replace
    // existing values and not just add rows that are missing.
    await db().updateTable('conti_quarti').set({ n: 9 }).execute();
    await eseguiComando(db(), ['numeri', 'repair', '--user', 'rita.fontana@bralto.example'], t.clock.now());
    await confronta('after the repair');
  });
});

describe.each(motori())('the calls held and the quotes kept on write on %s', (motore) => {
  let t: AppDiTest;
  const u: Record<'lia' | 'ugo', number> = { lia: 0, ugo: 0 };
  const l: Record<string, number> = {};
  const token: Record<string, string> = {};
  const db = () => t.servizi.db;
  const RISPOSTE = ESITI_CHIAMATA.filter((e) => e !== 'nessuna_risposta');

  /**
   * The figures as their tables give them, row by row: answered phone outcomes the user logged and
   * his past appointments with a lead, one per lead and local day; quotes not cancelled on his leads.
   */
  async function dalleTabelle(c: Chi, f: Finestra): Promise<{ call: number; preventivi: number }> {
    // A meeting counts once it has begun, so the window is cut at now if now comes first.
    // Comparing the strings works because ISO instants of the same form sort in time order. Logged
    // outcomes are not cut this way.
    const fine = f.a < c.now.toISOString() ? f.a : c.now.toISOString();
    // Calls belong to whoever logged them, not to the lead's owner: Lia's call to Dario, Ugo's
    // lead, is hers.
    const esiti = await db()
      .selectFrom('timeline')
      .select(['lead_id', 'quando'])
      .where('autore_id', '=', c.utenteId)
      .where('k', '=', 'contatto')
      .where('tipo', 'in', RISPOSTE)
      .where('canale', '!=', 'whatsapp')
      .where('quando', '>=', f.da)
      .where('quando', '<', f.a)
      .execute();
    const app = await db()
      .selectFrom('appuntamenti')
      .select(['lead_id', 'inizio as quando'])
      .where('utente_id', '=', c.utenteId)
      .where('annullato', '=', 0)
      .where('lead_id', 'is not', null)
      .where('inizio', '>=', f.da)
      .where('inizio', '<', fine)
      .execute();
    // Quotes go the other way: they count for the lead's present owner, whoever wrote them, so
    // they move with the lead.
    const prev = await db()
      .selectFrom('preventivi')
      .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
      .select('preventivi.id')
      .where('lead.titolare_id', '=', c.utenteId)
      .where('preventivi.stato', '!=', 'annullato')
      .where('preventivi.creato', '>=', f.da)
      .where('preventivi.creato', '<', f.a)
      .execute();
    const giorno = (iso: string) => giornoLocale(new Date(iso), c.tz);
    // The set keeps one entry per lead and local day, whether it came from an outcome or a
    // meeting. Anna's outcomes at 22:59:59.999Z and 23:00Z on 27 March give two entries in Rome,
    // for the 27th and the 28th, but one in Kathmandu, where both fall on the 28th.
    return { call: new Set([...esiti, ...app].map((r) => `${r.lead_id}|${giorno(r.quando)}`)).size, preventivi: prev.length };
  }

  /** Both users, both zones: each local day of the fixture, today, a week and the whole span. */
  async function confronta(passo: string): Promise<void> {
    const attesi: string[] = [];
    const contati: string[] = [];
    for (const tz of ZONE)
      for (const [nome, utenteId] of Object.entries(u)) {
        // Built anew at every comparison, because several steps move the clock and the count of
        // meetings depends on `now`.
        const c: Chi = { db: db(), utenteId, tz, now: t.clock.now() };
        const oggi = giornoLocale(c.now, tz);
        for (const f of [
          ...[...GIORNI, oggi].map((g) => giorni.tra(g, g, tz)),
          giorni.tra('2026-03-24', '2026-03-30', tz),
          giorni.tra('2026-03-01', '2026-11-30', tz),
        ]) {
          const k = `${passo} ${nome} ${tz} ${f.da}…${f.a}`;
          const v = await dalleTabelle(c, f);
          attesi.push(`${k}: ${v.call} ${v.preventivi}`);
          contati.push(`${k}: ${await CIFRE.call(c, f)} ${await CIFRE.preventivi(c, f)}`);
        }
      }
    expect(contati).toEqual(attesi);
  }

  const adesso = (iso: string) => t.clock.avanza(Date.parse(iso) - t.clock.now().getTime());
  const contatto = async (chi: 'lia' | 'ugo', lead: string, esito: string, canale = 'telefono') => {
    const r = await chiama(t, 'POST', '/api/r/contatto', { token: token[chi], json: { mail: `${lead}@${lead}.example`, esito, canale } });
    expect(r.status).toBe(200);
  };
  // Books for Lia with Bruno unless the step says otherwise, since `...p` comes last and overrides
  // the defaults. Steps that pass the same `rif` act on the same booking, which is how a meeting
  // is moved or cancelled.
  const prenota = (p: Partial<Prenotazione> & { inizio: string }) =>
    db()
      .transaction()
      .execute((tx) =>
        registraPrenotazione(t.servizi, tx, {
          utenteId: u.lia,
          leadId: l.bruno,
          cliente: '',
          tipo: 'call',
          nota: '',
          link: '',
          creato: t.clock.now().toISOString(),
          ...p,
        }),
      );

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Inside the quarter of an hour from 08:00 to 08:15, so that the meetings at 08:01 and 08:10
    // lie on either side of now while sharing that quarter.
    adesso('2026-03-30T08:07:00.000Z');
    await squadra(
      t,
      [
        ['anna', 'lia'],
        ['bruno', 'lia'],
        ['dario', 'ugo'],
        ['elio', 'ugo'],
      ],
      u,
      l,
    );
    token.lia = await accedi(t, 'lia.conti@bralto.example');
    token.ugo = await accedi(t, 'ugo.neri@bralto.example');
  });
  afterAll(() => t.close());

  it('fill from an older database as the tables count, and stay so after every write of the owners, the clock and the repair', async () => {
    // What an older database holds: outcomes either side of Rome's midnight (one day in Kathmandu),
    // ones that are no call, meetings after the spring change, cancelled, without a lead, and
    // either side of now within its quarter of an hour; quotes, one of them cancelled.
    const esito = (lead: string, autore: number, tipo: string, quando: string, canale = 'telefono') =>
      db()
        .insertInto('timeline')
        .values({ lead_id: l[lead], autore_id: autore, k: 'contatto', tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale })
        .execute();
    await esito('anna', u.lia, 'chiamato', '2026-03-27T22:59:59.999Z');
    await esito('anna', u.lia, 'richiamare', '2026-03-27T23:00:00.000Z');
    await esito('anna', u.lia, 'nessuna_risposta', '2026-03-28T09:00:00.000Z');
    await esito('bruno', u.lia, 'appuntamento', '2026-03-28T09:00:00.000Z', 'whatsapp');
    await esito('dario', u.lia, 'chiamato', '2026-03-26T18:14:59.000Z');
    const incontro = (lead: string | null, utente: number, inizio: string, annullato = 0) =>
      db()
        .insertInto('appuntamenti')
        .values({
          utente_id: utente,
          inizio,
          lead_id: lead === null ? null : l[lead],
          cliente: 'x',
          tipo: 'call',
          nota: '',
          link: '',
          annullato,
          creato: inizio,
        })
        .execute();
    await incontro('anna', u.lia, '2026-03-29T01:30:00.000Z');
    // Same lead and same local day as the outcome logged at 23:00Z the evening before, in both
    // zones, so it adds no call. The next two, one cancelled and one without a lead, don't count
    // either.
    await incontro('anna', u.lia, '2026-03-28T09:30:00.000Z');
    await incontro('bruno', u.lia, '2026-03-28T10:00:00.000Z', 1);
    await incontro(null, u.lia, '2026-03-28T11:00:00.000Z');
    await incontro('bruno', u.lia, '2026-03-30T08:01:00.000Z');
    await incontro('anna', u.lia, '2026-03-30T08:10:00.000Z');
    await incontro('dario', u.ugo, '2026-03-27T12:00:00.000Z');
    const preventivo = (lead: string, creato: string, stato = 'bozza') =>
      db()
        .insertInto('preventivi')
        .values({
          lead_id: l[lead],
          utente_id: u.lia,
          nome: 'p',
          stato,
          numero: '',
          importo: 0,
          istruzioni: '',
          creato,
          aggiornato: creato,
          inviato: null,
          pdf: null,
        })
        .execute();
    await preventivo('anna', '2026-03-28T18:14:59.000Z');
    await preventivo('anna', '2026-03-28T18:15:00.000Z', 'annullato');
    await preventivo('bruno', '2026-03-29T00:59:59.000Z');
    // Written by Lia like the others, but Dario is Ugo's lead, so it counts for Ugo until the
    // later merge into Anna makes it Lia's.
    await preventivo('dario', '2026-03-27T23:00:00.000Z');
    await db().deleteFrom('conti_lead').execute();
    await riempiPerLead(db() as unknown as Kysely<unknown>);
    await confronta('after the filling');

    let bozza = 0;
    // Some steps move the clock and write nothing, yet the figure has to follow. When it goes from
    // 08:07 to 08:11, Anna's 08:10 meeting becomes held and Lia's total in Rome rises from 5 to 6.
    // The answered call to Anna after it adds nothing, being the same lead on the same day.
    const passi: [string, () => unknown][] = [
      ['the meeting later in now’s quarter of an hour has been held', () => adesso('2026-03-30T08:11:00.000Z')],
      ['an answered call', () => contatto('lia', 'anna', 'chiamato')],
      ['a call nobody answered', () => contatto('lia', 'bruno', 'nessuna_risposta')],
      ['a chat that set a meeting', () => contatto('lia', 'bruno', 'appuntamento', 'whatsapp')],
      ['a colleague’s call on her lead', () => contatto('ugo', 'dario', 'preventivo')],
      ['a meeting booked in the hour autumn repeats', () => prenota({ inizio: '2026-10-25T00:30:00.000Z', rif: 'r1' })],
      ['the meeting moved to later in this quarter of an hour', () => prenota({ inizio: '2026-03-30T08:14:00.000Z', rif: 'r1' })],
      ['and held', () => adesso('2026-03-30T08:14:30.000Z')],
      ['the next quarter of an hour', () => adesso('2026-03-30T08:15:00.000Z')],
      ['the meeting moved to another lead and user', () => prenota({ inizio: '2026-03-29T06:00:00.000Z', rif: 'r1', leadId: l.elio, utenteId: u.ugo })],
      ['the meeting cancelled', () => prenota({ inizio: '2026-03-29T06:00:00.000Z', rif: 'r1', annullata: true })],
      ['a meeting without a lead', () => prenota({ inizio: '2026-03-30T07:00:00.000Z', leadId: null })],
      [
        'a draft quote',
        async () => {
          const r = await chiama(t, 'POST', '/api/preventivo_bozza', { token: token.lia, json: { mail: 'anna@anna.example' } });
          expect(r.status).toBe(200);
          // The newest quote is taken to be the one the route has just made. Its id is kept
          // outside the steps because the next one cancels that same quote.
          bozza = Number(
            (
              await db()
                .selectFrom('preventivi')
                .select((e) => e.fn.max('id').as('m'))
                .executeTakeFirstOrThrow()
            ).m,
          );
        },
      ],
      [
        'the draft cancelled',
        async () => {
          await db().updateTable('preventivi').set({ stato: 'bozza' }).where('id', '=', bozza).execute();
          const lia = await db().selectFrom('utenti').selectAll().where('id', '=', u.lia).executeTakeFirstOrThrow();
          await muovi(t.servizi, lia, bozza, 'annullato');
        },
      ],
      [
        'a lead passed to a colleague',
        async () => {
          const capo = await accedi(t, 'capo@bralto.example');
          // Bruno's quote passes to Ugo with the lead, while the meeting Lia held with Bruno stays
          // among her calls.
          const r = await chiama(t, 'POST', '/api/r/riassegna', { token: capo, json: { mail: 'bruno@bruno.example', a: 'ugo.neri@bralto.example' } });
          expect(r.status).toBe(200);
        },
      ],
      ['a colleague’s lead merged into one of ours', () => unisciLead(db(), l.dario, l.anna)],
      ['a lead dropped', () => db().deleteFrom('lead').where('id', '=', l.elio).execute()],
      ['the next day', () => adesso('2026-03-31T08:00:00.000Z')],
    ];
    for (const [passo, scrivi] of passi) {
      await scrivi();
      await confronta(passo);
    }
    // the comparison read rows, not empty tables
    const c: Chi = { db: db(), utenteId: u.lia, tz: 'Europe/Rome', now: t.clock.now() };
    const tutto = giorni.tra('2026-03-01', '2026-11-30', 'Europe/Rome');
    // Lia's 6 calls are Anna on each day from 26 to 30 March, the 26th coming from Dario through
    // the merge, and Bruno on the 30th. Her 2 quotes are Anna's first one and Dario's, now Anna's;
    // Bruno's has gone to Ugo and the cancelled ones don't count.
    expect(await dalleTabelle(c, tutto)).toEqual({ call: 6, preventivi: 2 });

    // counts gone wrong, her calls lost, and a quote of her lead still under ugo's name
    await db().updateTable('conti_lead').set({ n: 9 }).execute();
    await db().deleteFrom('conti_lead').where('utente_id', '=', u.lia).where('tipo', '=', 'esito').execute();
    await db().insertInto('conti_lead').values({ utente_id: u.ugo, tipo: 'preventivo', quarto: 1, lead_id: l.anna, n: 1 }).execute();
    expect(await eseguiComando(db(), ['numeri', 'repair', '--user', 'lia.conti@bralto.example'], t.clock.now())).toBe(
      'counted again for lia.conti@bralto.example',
    );
    // The wrong counts were set for both users, and `confronta` checks both, so the comparison has
    // to wait until Ugo has been repaired too.
    await eseguiComando(db(), ['numeri', 'repair', '--user', 'ugo.neri@bralto.example'], t.clock.now());
    await confronta('after the repair of each user');
    // The repair without a user starts from an empty table, so it has to rebuild outcomes,
    // meetings and quotes for everyone from the source tables alone.
    await db().deleteFrom('conti_lead').execute();
    await eseguiComando(db(), ['numeri', 'repair'], t.clock.now());
    await confronta('after the repair');
  });
});
