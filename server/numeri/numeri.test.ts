/*
 * Runs the figures and questions end to end on each engine that motori lists. One fixture is built
 * per engine, with the clock fixed at ADESSO, and the tests after it only read it, so a row added
 * there can change many expected counts. Its items sit on window edges, and a colleague's leads,
 * one followed and one not, show whether visibility holds. The questions are tried both through
 * the assistant's mapping and through the HTML reply. The tests of long answers and of the model
 * start apps of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, accedi, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { restage, rigaNuova } from '../leads';
import { ricalcolaConti } from '../conti';
import { LINGUE } from '../../contract/common';
import { catalogo, domandaPer, STADI_NOMI } from './domande';
import { modelloDiTest, chiamata, testo, type ModelloDiTest } from '../testing/modello';

// Monday 30 March 2026, 10:00 in Rome: summer time began on Sunday the 29th.
const ADESSO = Date.parse('2026-03-30T08:00:00Z');
// The first instant of each window, local midnight: 24 March (winter time) and 1 March.
const INIZIO_7 = '2026-03-23T23:00:00.000Z';
/**
 * Both windows include today: 24 to 30 March is 7 days, 1 to 30 March is 30. Rome is one hour
 * ahead of UTC at both midnights, hence 23:00. With today's summer offset of two hours the edge
 * would fall at 22:00, an hour too early.
 */
const INIZIO_30 = '2026-02-28T23:00:00.000Z';
/**
 * One second earlier is still the previous local day, so an item placed there must not be counted.
 */
const prima = (iso: string) => new Date(Date.parse(iso) - 1000).toISOString();

describe.each(motori())('the figures and the questions on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  // The colleague, whose leads the user must not see unless he follows them.
  let altro: number;
  let token: string;
  // Ids by mail, filled by lead() so that the end of the setup can restage them together.
  const leads: Record<string, number> = {};

  // The default owner is read at each call, so it is the uid that beforeAll has set by then.
  // Values in v come last and override the defaults.
  async function lead(mail: string, v: Record<string, unknown> = {}, titolare = uid) {
    const { id } = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: titolare, creato: '2026-01-01T00:00:00.000Z', azienda: mail.split('@')[0], ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    leads[mail] = id;
    return id;
  }
  const db = () => t.servizi.db;
  // Writes the timeline row alone, without the derived counts, which is why the setup recalculates
  // them at the end.
  const evento = (lead_id: number, tipo: string, quando: string) =>
    db()
      .insertInto('timeline')
      .values({ lead_id, autore_id: null, k: 'evento', tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale: '' })
      .execute();
  // A contact is a timeline row with an author and a channel; tipo and canale together tell a call
  // from a message or an unanswered attempt.
  const contatto = (lead_id: number, tipo: string, quando: string, canale = 'telefono', autore = uid) =>
    db()
      .insertInto('timeline')
      .values({ lead_id, autore_id: autore, k: 'contatto', tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale })
      .execute();

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Moves by the difference, so the clock lands on ADESSO wherever it started. It comes before
    // the users and the login, so that these are dated at the test's own time.
    t.clock.avanza(ADESSO - t.clock.now().getTime());
    uid = (await aggiungiUtente(db(), t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    altro = (await aggiungiUtente(db(), t.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
    token = await accedi(t, 'lia.conti@bralto.example');

    // Of the user's own leads only a and b have a zone, and only a has a sector, which keeps the
    // breakdown totals below the number of open leads.
    const a = await lead('anna@a.example', { zona: 'Torino', settore: 'Ristorazione' });
    const b = await lead('bruno@b.example', { zona: 'Milano' });
    // Waiting for 5 days, so it is in the answer to "more than 3 days"; d below has waited 1 day
    // and is out.
    const c = await lead('carla@c.example', { ultimo_in: '2026-03-25T08:00:00.000Z', primo_in_aperto: '2026-03-25T08:00:00.000Z' });
    const d = await lead('dario@d.example', { ultimo_in: '2026-03-29T08:00:00.000Z', primo_in_aperto: '2026-03-29T08:00:00.000Z' });
    // The colleague's lead nobody follows. It has waited longest and shares the zone Torino, so a
    // leak would show both at the top of the waiting list and in the zone count.
    const x = await lead(
      'segreto@collega.example',
      { zona: 'Torino', ultimo_in: '2026-03-01T08:00:00.000Z', primo_in_aperto: '2026-03-01T08:00:00.000Z' },
      altro,
    );
    const s = await lead(
      'seguito@collega.example',
      { zona: 'Torino', settore: 'Ristorazione', ultimo_in: '2026-03-02T08:00:00.000Z', primo_in_aperto: '2026-03-02T08:00:00.000Z' },
      altro,
    );
    // This row is what separates s from x: both belong to the colleague, but only the followed one
    // may appear.
    await db().insertInto('lead_seguaci').values({ lead_id: s, utente_id: uid, dal: '2026-03-01T00:00:00.000Z' }).execute();

    // Each figure: one item on the window's first instant, one a second before it, one a colleague's.
    for (const [q, l] of [
      [INIZIO_30, a],
      [prima(INIZIO_30), b],
    ] as const) {
      // The instant also serves as the key and the quote number, which makes them differ between
      // the two passes.
      await db().insertInto('risposte_lead').values({ lead_id: l, utente_id: uid, quando: q, esito: 'interesse', chiave: q }).execute();
      await db().insertInto('preventivi').values({ lead_id: l, nome: 'P', stato: 'inviato', numero: q, importo: 1, creato: q, inviato: q }).execute();
      await contatto(l, 'chiamato', q);
    }
    // A refusal inside the window, which must not count as a positive reply.
    await db().insertInto('risposte_lead').values({ lead_id: a, utente_id: uid, quando: '2026-03-20T10:00:00.000Z', esito: 'rifiuto', chiave: 'r2' }).execute();
    // A positive reply inside the window, but the colleague's: counting it would make positivi_30
    // 2 instead of 1.
    await db()
      .insertInto('risposte_lead')
      .values({ lead_id: x, utente_id: altro, quando: '2026-03-20T10:00:00.000Z', esito: 'interesse', chiave: 'r3' })
      .execute();
    // A cancelled quote that was never sent, which must stay out of the quotes figure.
    await db()
      .insertInto('preventivi')
      .values({ lead_id: a, nome: 'P', stato: 'annullato', numero: 'z', importo: 1, creato: '2026-03-20T10:00:00.000Z', inviato: null })
      .execute();
    // An unanswered attempt and, next, a written message: contacts both, but not calls.
    await contatto(b, 'nessuna_risposta', '2026-03-20T10:00:00.000Z');
    await contatto(b, 'scritto', '2026-03-20T10:00:00.000Z', 'whatsapp');
    // A call logged and a past appointment with the same lead on one day count once; a coming one not at all.
    await contatto(c, 'chiamato', '2026-03-26T09:00:00.000Z');
    // With now at 08:00 UTC on the 30th, the first falls on the day of the logged call and adds
    // nothing, the second is an hour past and counts, the third is still to come.
    for (const inizio of ['2026-03-26T14:00:00.000Z', '2026-03-30T07:00:00.000Z', '2026-03-30T15:00:00.000Z']) {
      await db()
        .insertInto('appuntamenti')
        .values({ utente_id: uid, inizio, lead_id: c, cliente: '', tipo: 'call', nota: '', link: '', creato: inizio, rif: '', annullato: 0 })
        .execute();
    }
    for (const [q, l] of [
      [INIZIO_7, c],
      [prima(INIZIO_7), d],
    ] as const) {
      // One row here and one in email_auto at the same instant: the sent figure adds the two
      // tables, so the edge gives 2.
      await db().insertInto('posta_inviata').values({ utente_id: uid, quando: q, chiave: q }).execute();
      await db().insertInto('email_auto').values({ lead_id: l, utente_id: uid, oggetto: 'o', corpo: 'c', inviata: q }).execute();
      await evento(l, 'aperta', q);
      await evento(l, 'click', q);
    }
    // The same lead opening twice is one lead; an open counted only in the activity totals still counts.
    await evento(c, 'aperta', '2026-03-28T10:00:00.000Z');
    // Three opens in total, of which only the last is known to fall in the week. It adds one lead,
    // a, to the one with opens in the timeline, c, which makes aperture_7 2.
    await db()
      .insertInto('attivita')
      .values({ lead_id: a, tipo: 'aperta', n: 3, primo: '2026-02-01T00:00:00.000Z', ultimo: '2026-03-29T10:00:00.000Z' })
      .execute();
    // A click on the lead that isn't followed; a leak would make click_7 2.
    await evento(x, 'click', '2026-03-28T10:00:00.000Z');
    // Restaging comes after the inserts, so that the stages take in the replies, quotes and calls
    // written above.
    for (const id of Object.values(leads)) await restage(db(), id);
    // the fixture writes its events behind the owners' back, as an old database holds them
    await ricalcolaConti(db());
  });
  afterAll(() => t.close());

  it('counts each figure over its window, the first instant in and the second before it out', async () => {
    const r = await chiama(t, 'POST', '/api/r/numeri', { token, json: {} });
    expect(r.status).toBe(200);
    // The five open leads are the user's four and the followed one.
    expect(r.body).toMatchObject({
      aspettano: 3, // carla, dario and the followed lead
      lead_aperti: 5,
      positivi_30: 1,
      call_30: 3, // one per lead and day: 1 March, 26 March (logged and held), this morning
      preventivi_30: 1,
      inviate_7: 2,
      aperture_7: 2,
      click_7: 1,
    });
  });

  it('gives a point for each of the 14 days, zeros included, the clock change counted once', async () => {
    const r = await chiama(t, 'POST', '/api/r/numeri', { token, json: {} });
    // 17 to 30 March, both included, makes 14 days. The 29th has only 23 hours, so it is checked
    // by name: a step of fixed hours could lose or repeat a day there.
    const giorni = r.body.serie_inviate.map((p: { g: string }) => p.g);
    expect(giorni).toHaveLength(14);
    expect(giorni[0]).toBe('2026-03-17');
    expect(giorni).toContain('2026-03-29');
    expect(giorni.at(-1)).toBe('2026-03-30');
    // Throws when the day is missing, so a gap in the series fails rather than reading as zero.
    const n = (g: string) => r.body.serie_inviate.find((p: { g: string }) => p.g === g).n;
    // The pair sent a second before the window is at 23:59:59 local time on the 23rd, and the pair
    // on its first instant at midnight on the 24th. The 25th has none and must still be present.
    expect([n('2026-03-23'), n('2026-03-24'), n('2026-03-25')]).toEqual([2, 2, 0]);
    // The refusal and the colleague's positive reply, both on 20 March, fall within these 14 days,
    // and the user's own positive replies come before them. A point above zero would mean one was
    // wrongly counted.
    expect(r.body.serie_positivi.every((p: { n: number }) => p.n === 0)).toBe(true);
  });

  describe('asking', () => {
    // Built by hand with the zones and the sector of the fixture, so the mapping is tested without
    // reading them from the database.
    const cat = catalogo(['Torino', 'Milano'], ['Ristorazione']);
    const oggi = '2026-03-30';
    // Periods are expected as first and last day. "This week" on Monday the 30th runs to Sunday 5
    // April, days to come included, while "the last 7 days" ends today; "last month" is the whole
    // of February.
    it.each([
      ['Chi aspetta una mia risposta da più di 3 giorni?', 'attesa', { giorni: 3 }],
      ['Qui fa més de 3 dies que espera la meva resposta?', 'attesa', { giorni: 3 }],
      ['¿Quién lleva más de 5 días esperando mi respuesta?', 'attesa', { giorni: 5 }],
      ['Qui attend ma réponse depuis plus de 3 jours ?', 'attesa', { giorni: 3 }],
      ['Who has been waiting for my reply for more than 3 days?', 'attesa', { giorni: 3 }],
      ['A chi manca il preventivo dopo la call?', 'senza_preventivo', {}],
      ["À qui manque-t-il un devis après l'appel ?", 'senza_preventivo', {}],
      ['Quali lead hanno cliccato questa settimana?', 'cliccato', { periodo: '2026-03-30/2026-04-05' }],
      ['Quins leads han fet clic aquesta setmana?', 'cliccato', { periodo: '2026-03-30/2026-04-05' }],
      ['Who opened my emails in the last 7 days?', 'aperto', { periodo: '2026-03-24/2026-03-30' }],
      ['Quels devis ne sont pas signés depuis plus de 10 jours ?', 'preventivi_non_firmati', { giorni: 10 }],
      ['¿Qué leads están en fase presupuesto?', 'per_stadio', { stadio: 'preventivo' }],
      ['Lead aperti nella zona Torino', 'per_zona', { zona: 'Torino' }],
      ['Che appuntamenti ho domani?', 'appuntamenti', { periodo: '2026-03-31/2026-03-31' }],
      ['How many positive replies did I get last month?', 'cifra', { cifra: 'positivi', periodo: '2026-02-01/2026-02-28' }],
      ['Con chi non ho contatti da più di 30 giorni?', 'senza_contatto', { giorni: 30 }],
    ])('%s', async (q, nome, parametri) => {
      const x = await t.servizi.assistente.scegli({ messaggio: q, storia: [], catalogo: cat, oggi, lingua: 'it' });
      // Only the parameters named in the table are compared, so others, such as defaults, may be
      // present.
      expect(x).toEqual({ nome, parametri: expect.objectContaining(parametri) });
    });

    it('answers with the count, then links to exactly its rows, and never a colleague’s lead', async () => {
      const r = await chiama(t, 'POST', '/api/r/chiedi', { token, json: { messaggio: 'Who has been waiting for my reply for more than 3 days?', storia: [] } });
      expect(r.status).toBe(200);
      // Two leads: the followed one and c. The lead waiting since yesterday is too recent, and the
      // colleague's other one is not visible.
      expect(r.body.html).toMatch(/<p>2 /);
      const link = [...r.body.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      // Longest wait first across both branches: 2 March for the followed lead, then 25 March for
      // the user's own.
      expect(link).toEqual(['/lead.php?m=seguito%40collega.example', '/lead.php?m=carla%40c.example']);
      expect(r.body.html).not.toContain('segreto@');
    });

    const domanda = (messaggio: string, storia: { ruolo: 'utente' | 'assistente'; testo: string }[] = []) =>
      chiama(t, 'POST', '/api/r/chiedi', { token, json: { messaggio, storia } });
    // Reads name and count from each two-column row, with its link if it has one. A row without a
    // link still matches, so the tests that then follow href fail on it.
    const righe = (html: string) =>
      [...html.matchAll(/<tr><td>(?:<a href="([^"]*)">)?([^<]+)(?:<\/a>)?<\/td><td>(\d+)<\/td><\/tr>/g)].map((m) => ({
        href: m[1],
        nome: m[2],
        n: Number(m[3]),
      }));

    // Torino is one own and one followed lead, Milano one own. The total is 3 although five leads
    // are open, because c and d have no zone; the sector total is 2 in the same way.
    it.each([
      [
        'Lead per zona',
        'Lead aperti per zona: 3 in tutto.',
        'Zona',
        [
          ['Torino', 2],
          ['Milano', 1],
        ],
      ],
      ['How many open leads in each sector?', 'Lead aperti per settore: 2 in tutto.', 'Settore', [['Ristorazione', 2]]],
    ] as const)('%s: a count per value, each row asking for the very leads it counts', async (q, frase, colonna, attese) => {
      const r = await domanda(q);
      // The English question is answered in Italian too, so the reply's language doesn't follow
      // the question's.
      expect(r.body.html).toMatch(new RegExp(`^<p>${frase}</p><table><thead><tr><th>${colonna}</th><th>Lead</th></tr></thead>`));
      const trovate = righe(r.body.html);
      expect(trovate.map((x) => [x.nome, x.n])).toEqual(attese);
      for (const x of trovate) {
        // The link carries the next question in q; it is decoded and asked as the user would by
        // choosing the row.
        const lista = await domanda(new URLSearchParams(x.href.split('?')[1]).get('q')!);
        // The count in the list's sentence must equal the one in the row. The pattern stops at "n"
        // so that it fits the zone and the sector wording alike.
        expect(lista.body.html, x.nome).toMatch(new RegExp(`^<p>${x.n} lead aperti n`));
        expect(lista.body.html).not.toContain('segreto@');
      }
    });

    it('counts leads by stage, own and followed, each stage linking to its list', async () => {
      const r = await domanda('Lead per fase');
      expect(r.body.html).toMatch(/^<p>Lead per fase: 5 in tutto\.<\/p>/);
      const trovate = righe(r.body.html);
      // The sum covers the user's four leads and the followed one, so no stage is lost and none is
      // counted twice.
      expect(trovate.reduce((n, x) => n + x.n, 0)).toBe(5);
      for (const x of trovate) {
        const lista = await domanda(new URLSearchParams(x.href.split('?')[1]).get('q')!);
        // The sentence must use the same stage name as the row, not the stored id.
        expect(lista.body.html, x.nome).toMatch(new RegExp(`^<p>${x.n} lead in fase ${x.nome}\\.`));
        // The links are counted as well, so the sentence can't be right while the list beneath it
        // is wrong.
        expect([...lista.body.html.matchAll(/href="\/lead\.php/g)]).toHaveLength(x.n);
      }
    });

    // A follow-up replaces what it names and keeps the rest. "and calls?" changes the figure and
    // keeps February, which came from the second question and not from the first.
    it.each([
      ['and last month?', ['How many positive replies did I get this week?'], 'cifra', { cifra: 'positivi', periodo: '2026-02-01/2026-02-28' }],
      ['and calls?', ['How many positive replies did I get this week?', 'and last month?'], 'cifra', { cifra: 'call', periodo: '2026-02-01/2026-02-28' }],
      ['e il mese scorso?', ['Quali lead hanno cliccato questa settimana?'], 'cliccato', { periodo: '2026-02-01/2026-02-28' }],
      ['and in Milano?', ['Lead per zona'], 'per_zona', { zona: 'Milano' }],
      ['e in fase call?', ['Quali lead sono in fase preventivo?'], 'per_stadio', { stadio: 'call' }],
    ])('the follow-up %s takes the question before it from the history', async (q, prima, nome, parametri) => {
      // The replies are filler, since the question has to be found in the user's own turns. The
      // follow-up itself is also the last entry, so it must not be taken for the question before
      // it.
      const storia = [
        ...prima.flatMap((testo) => [
          { ruolo: 'utente' as const, testo },
          { ruolo: 'assistente' as const, testo: '3' },
        ]),
        { ruolo: 'utente' as const, testo: q },
      ];
      const x = await t.servizi.assistente.scegli({ messaggio: q, storia, catalogo: cat, oggi, lingua: 'en' });
      // Exact equality here: a parameter left over from the earlier question would fail.
      expect(x).toEqual({ nome, parametri });
    });

    it('a follow-up that changes nothing of the question before maps to nothing', async () => {
      const storia = [
        { ruolo: 'utente' as const, testo: 'Lead per zona' },
        { ruolo: 'assistente' as const, testo: '3' },
      ];
      // The zone question has no period, so "last month" gives it nothing to change. The expected
      // answer is null and not the old question repeated.
      expect(await t.servizi.assistente.scegli({ messaggio: 'and last month?', storia, catalogo: cat, oggi, lingua: 'en' })).toBeNull();
    });

    it('maps the question behind every breakdown row back to its value, in every language', async () => {
      // Taking the stages from STADI_NOMI means a newly named stage is tested without touching
      // this list.
      const valori = [
        ...Object.keys(STADI_NOMI).map((v) => ['stadio', v, 'per_stadio'] as const),
        ...['Torino', 'Milano'].map((v) => ['zona', v, 'per_zona'] as const),
        ['settore', 'Ristorazione', 'per_settore'] as const,
      ];
      for (const l of LINGUE) {
        for (const [per, v, nome] of valori) {
          const messaggio = domandaPer(per, v, l);
          // Equality is exact, so the stage, zone or sector must come back as its stored value
          // with nothing else beside it. The question is passed as the message, to show which
          // wording failed.
          expect(await t.servizi.assistente.scegli({ messaggio, storia: [], catalogo: cat, oggi, lingua: l }), messaggio).toEqual({
            nome,
            parametri: { [per]: v },
          });
        }
      }
    });

    it('lists what it can answer when it cannot map the question', async () => {
      const r = await chiama(t, 'POST', '/api/r/chiedi', { token, json: { messaggio: 'Che tempo fa domenica?', storia: [] } });
      // The list items are the questions on offer; the absence of a table shows that no query was
      // answered by mistake.
      expect(r.body.html).toContain('<li>');
      expect(r.body.html).not.toContain('<table');
    });

    // Each case breaks one limit and keeps the rest small, so the refusal can have only that
    // cause: nine entries, for example, of one letter each.
    it.each([
      ['a question too long', { messaggio: 'x'.repeat(2001), storia: [] }],
      ['nine history entries', { messaggio: 'ciao', storia: Array.from({ length: 9 }, () => ({ ruolo: 'utente', testo: 'a' })) }],
      ['a history entry too long', { messaggio: 'ciao', storia: [{ ruolo: 'assistente', testo: 'x'.repeat(601) }] }],
    ])('refuses %s', async (_c, json) => {
      expect((await chiama(t, 'POST', '/api/r/chiedi', { token, json })).status).toBe(400);
    });

    it('sends the old panel’s lead links to the app', async () => {
      // Asked without a token and with capitals in the address: the redirect needs no login and
      // puts the mail in lower case.
      const r = await chiama(t, 'GET', '/lead.php?m=Carla%40C.example');
      expect(r.status).toBe(302);
      expect(r.headers.location).toBe('/?lead=carla%40c.example');
    });
  });

  it('a long answer shows fifty rows, own and followed merged by date, then says how many more', async () => {
    // A separate app, so that these 54 leads don't change the counts the other tests expect.
    const u = await appDiTest(motore);
    try {
      const db2 = u.servizi.db;
      const io = (await aggiungiUtente(db2, u.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
      const collega = (await aggiungiUtente(db2, u.clock.now(), { email: 'ugo.neri@bralto.example', nome: 'Ugo Neri' })).id;
      const tk = await accedi(u, 'lia.conti@bralto.example');
      const attende = async (mail: string, titolare: number, giorno: number) => {
        // Months count from 0 in Date.UTC, so 1 is February.
        const quando = new Date(Date.UTC(2026, 1, giorno, 8)).toISOString();
        const { id } = await db2
          .insertInto('lead')
          .values(rigaNuova({ mail, titolare_id: titolare, creato: '2026-01-01T00:00:00.000Z', azienda: mail, ultimo_in: quando, primo_in_aperto: quando }))
          .returning('id')
          .executeTakeFirstOrThrow();
        await restage(db2, id);
        return id;
      };
      // The followed leads wait longest, so the merged rows start with them.
      for (const [k, mail] of ['f1@x.example', 'f2@x.example'].entries()) {
        const id = await attende(mail, collega, 1 + k);
        await db2.insertInto('lead_seguaci').values({ lead_id: id, utente_id: io, dal: '2026-02-01T00:00:00.000Z' }).execute();
      }
      // As old as the first followed lead, so if it leaked it would be among the first rows.
      await attende('altrui@x.example', collega, 1);
      // The days run from 3 to 22 February and repeat after 20 leads, so l00, l20 and l40 share
      // the 3rd. The padded numbers make the tie by mail come out as l00 first.
      for (let i = 0; i < 51; i++) await attende(`l${String(i).padStart(2, '0')}@x.example`, io, 3 + (i % 20));
      const r = await chiama(u, 'POST', '/api/r/chiedi', {
        token: tk,
        json: { messaggio: 'Who has been waiting for my reply for more than 3 days?', storia: [] },
      });
      const link = [...r.body.html.matchAll(/href="\/lead\.php\?m=([^"]+)"/g)].map((m) => decodeURIComponent(m[1]));
      // 2 followed and 51 own leads: the count covers those not shown, so 50 rows leave 3 for the
      // closing line.
      expect(r.body.html).toMatch(/^<p>53 /);
      expect(link).toHaveLength(50);
      expect(link.slice(0, 3)).toEqual(['f1@x.example', 'f2@x.example', 'l00@x.example']);
      expect(link).not.toContain('altrui@x.example');
      expect(r.body.html).toMatch(/<\/table><p>(e altri 3|and 3 more)<\/p>$/);
    } finally {
      // Closes the second app even when an expectation above has failed.
      await u.close();
    }
  });

  describe('through a model', () => {
    let m: ModelloDiTest;
    let u: AppDiTest;
    let tk: string;
    beforeAll(async () => {
      // The model's server starts first, because the app needs its address in the configuration.
      m = await modelloDiTest();
      // The short timeout keeps the case of a model that never replies from holding up the run.
      u = await appDiTest(motore, { TOLVO_AI_URL: m.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_KEY: 'sk-test-0000000000', TOLVO_AI_TIMEOUT: '2' });
      const id = (await aggiungiUtente(u.servizi.db, u.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
      tk = await accedi(u, 'lia.conti@bralto.example');
      const l = await u.servizi.db
        .insertInto('lead')
        .values(
          rigaNuova({
            mail: 'anna@a.example',
            titolare_id: id,
            creato: '2026-01-01T00:00:00.000Z',
            azienda: 'Anna Srl',
            ultimo_in: '2026-03-01T08:00:00.000Z',
            primo_in_aperto: '2026-03-01T08:00:00.000Z',
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      await restage(u.servizi.db, l.id);
    });
    afterAll(async () => {
      await u.close();
      await m.close();
    });
    const chiedi = (messaggio: string) => chiama(u, 'POST', '/api/r/chiedi', { token: tk, json: { messaggio, storia: [] } });

    it('picks the question as a tool call and words the sentence, keeping only the rows’ leads', async () => {
      // Two replies are queued in the order they are used: the choice of the question, then the
      // wording. The wording names an address that isn't among the rows and carries a script tag,
      // to see what reaches the page.
      m.poi(chiamata('attesa', { giorni: 1 }), testo('Anna Srl (anna@a.example) e mario@fuori.example aspettano. <script>alert(1)</script>'));
      const r = await chiedi('chi si è fatto sentire e aspetta?');
      expect(r.body.html).toContain('anna@a.example');
      expect(r.body.html).not.toMatch(/mario@|<script/);
      // Only the lead found by the query gets a link, whatever addresses the model wrote.
      expect([...r.body.html.matchAll(/href="([^"]+)"/g)].map((x) => x[1])).toEqual(['/lead.php?m=anna%40a.example']);
    });

    // One case gives a reply that isn't a choice of question, the other none until the timeout.
    // Both must end in the same answer the rules give without a model.
    it.each([
      ['garbage', [{ testo: 'nonsense' }]],
      ['nothing', [{ silenzio: true as const }]],
    ])('falls back to the rules answer on %s', async (_c, mosse) => {
      m.poi(...mosse);
      const r = await chiedi('Who has been waiting for my reply for more than 3 days?');
      // Both languages are accepted, since what matters is the fixed sentence with the right
      // count.
      expect(r.body.html).toMatch(/^<p>1 leads have been waiting|^<p>1 lead aspettano/);
      // A failed call is a likely moment to log the request, so the key is looked for in the log
      // here.
      expect(u.log()).not.toContain('sk-test-0000000000');
    });
  });
});
