/*
 * Tests the dossier prepared for a lead before a call, from the HTTP routes down to the website
 * reader. The first group runs against each database engine with one lead and a handful of
 * records, and its tests share that app and its clock, so their order matters. The second group
 * checks the rules on sources and addresses without an app. The third starts a local server whose
 * pages never finish, to see what the reader does when its time runs out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import type { Fonte } from './regole';
import { tagDi } from './regole';
import { soloConFonte } from './service';
import { indirizzoPubblico, leggiSito } from './sito';
import { MINUTO, GIORNO } from '../time';

const LEAD = 'info@forno-bianchi.it';

describe.each(motori())('the call dossier on %s', (motore) => {
  let t: AppDiTest;
  let token: string;
  let leadId: number;

  beforeAll(async () => {
    t = await appDiTest(motore);
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' });
    // Counts back from the test clock, which stands at 10 March 2026. The dates in the expected
    // texts follow from it: 3 days back is 7 March, 9 days 1 March and 10 days 28 February.
    const ago = (n: number) => new Date(t.clock.now().getTime() - n * GIORNO).toISOString();
    leadId = (
      await t.servizi.db
        .insertInto('lead')
        .values(
          rigaNuova({
            mail: LEAD,
            titolare_id: u.id,
            creato: ago(40),
            azienda: 'Forno Bianchi',
            persona: 'Anna Bianchi',
            settore: 'Panifici',
            zona: 'Bergamo',
            telefono: '+39 035 555 0101',
            sito: 'fornobianchi.example',
            piva: 'IT01234567890',
            dipendenti: '12',
            stadio: 'preventivo',
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const voce = (k: string, tipo: string, testo: string, giorni: number) =>
      t.servizi.db
        .insertInto('timeline')
        .values({ lead_id: leadId, autore_id: u.id, k, tipo, testo, quando: ago(giorni), azione_id: null, draft_id: null, link: '' })
        .execute();
    // The expected briefing depends on these three texts and ages. The call is the newest, so it
    // supplies the last exchange; the e-mail and the note supply the two topics.
    await voce('email', 'ricevuta', 'Vorremmo un negozio online per i dolci', 12);
    await voce('nota', '', 'Interessata anche al posizionamento SEO in zona', 9);
    await voce('contatto', 'chiamato', 'Ha chiesto tempi e costi', 3);
    // Sent ten days ago and not yet signed, which is what the warning about a waiting quote is
    // expected to report.
    await t.servizi.db
      .insertInto('preventivi')
      .values({
        lead_id: leadId,
        utente_id: u.id,
        nome: 'Negozio online',
        stato: 'inviato',
        numero: '',
        importo: 3000,
        creato: ago(10),
        inviato: ago(10),
        pdf: null,
      })
      .execute();
    await t.servizi.db
      .insertInto('azioni')
      .values({
        lead_id: leadId,
        utente_id: u.id,
        autore_id: u.id,
        testo: 'Richiamare per il preventivo',
        giorno: '2026-03-12',
        fatto: 0,
        fatto_il: null,
        creato: ago(2),
      })
      .execute();
    token = await accedi(t, 'giulia.rossi@bralto.example');
  });
  afterAll(() => t.close());

  // Returns only the body, while prepara returns the whole response so that a test can check its
  // status.
  const leggi = async () => (await chiama(t, 'POST', '/api/r/dossier', { token, json: { mail: LEAD } })).body;
  const prepara = () => chiama(t, 'POST', '/api/r/dossier_prepara', { token, json: { mail: LEAD } });

  // Asking twice before the job runs must leave a single queue row under the lead's key. The queue
  // moves only when giro is called, which is why the state in between can be observed.
  it('is prepared once per lead by a job, from the records, every statement tagged with a real one', async () => {
    expect(await leggi()).toEqual({ in_corso: false });
    expect((await prepara()).status).toBe(200);
    await prepara();
    expect(await leggi()).toEqual({ in_corso: true });
    expect(await t.servizi.db.selectFrom('lavori').select('id').where('chiave', '=', `dossier:${leadId}`).execute()).toHaveLength(1);

    // The clock moves before the job runs, and the expected preparation time of 09:01 shows that
    // minute.
    t.clock.avanza(MINUTO);
    await t.servizi.lavori.giro();
    const d = await leggi();
    expect(d.in_corso).toBe(false);
    expect(d.briefing_il).toBe('2026-03-10 09:01:00');
    expect(d.briefing.sintesi).toBe('Forno Bianchi (Panifici, Bergamo): ultimo scambio il 7 mar, Ha chiesto tempi e costi. (chiamata 7 mar)');
    expect(d.briefing.vogliono).toBe('Ha parlato di: Posizionamento SEO, E-commerce. (nota 1 mar)');
    expect(d.briefing.attenzione).toEqual(['Il preventivo «Negozio online» aspetta una risposta da 10 giorni. (preventivo 28 feb)']);
    expect(d.azienda).toMatchObject({
      settore: 'Panifici',
      zona: 'Bergamo',
      sito: 'https://fornobianchi.example',
      anagrafica: { piva: 'IT01234567890', dipendenti: '12' },
    });

    // The sources are read straight from the table, to compare the tags in the answer with the
    // records they stand for.
    const riga = await t.servizi.db.selectFrom('dossier').select('fonti').where('lead_id', '=', leadId).executeTakeFirstOrThrow();
    const fonti = JSON.parse(riga.fonti) as Fonte[];
    const tags = tagDi(d.briefing);
    // Without a minimum, an empty list of tags would skip the loop and the test would pass without
    // checking anything.
    expect(tags.length).toBeGreaterThan(5);
    for (const tag of tags) {
      const f = fonti.find((x) => x.tag === tag);
      expect(f, tag).toBeDefined();
      // Quotes, actions and the lead have their own tables; every other kind of source is a
      // timeline row. A new kind with its own table needs a case here.
      const tabella = f!.tipo === 'preventivo' ? 'preventivi' : f!.tipo === 'azione' ? 'azioni' : f!.tipo === 'lead' ? 'lead' : 'timeline';
      expect(await t.servizi.db.selectFrom(tabella).select('id').where('id', '=', f!.id).executeTakeFirst(), tag).toBeDefined();
    }
  });

  // Builds on the dossier left by the previous test. The first read comes before giro and already
  // reports the end of the preparation, so the limit has to hold even when no job has run; after
  // giro the whole answer must equal the earlier one.
  it('stops preparing after ten minutes, keeping the earlier dossier, and logs the time-out', async () => {
    const prima = await leggi();
    await prepara();
    t.clock.avanza(10 * MINUTO);
    expect(await leggi()).toMatchObject({ in_corso: false, briefing_il: prima.briefing_il });
    await t.servizi.lavori.giro();
    expect(await leggi()).toEqual(prima);
    expect(t.log()).toContain('dossier not ready within 10 minutes');
    // The failed preparation frees the lead for the next one.
    await prepara();
    expect((await leggi()).in_corso).toBe(true);
  });

  // The colleague is logged in with a valid token, so the 404 comes from who holds the lead and
  // not from a missing login.
  it('refuses a colleague’s lead', async () => {
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'luca.ferrari@bralto.example', nome: 'Luca Ferrari' });
    const luca = await accedi(t, 'luca.ferrari@bralto.example');
    expect((await chiama(t, 'POST', '/api/r/dossier', { token: luca, json: { mail: LEAD } })).status).toBe(404);
  });
});

describe('what a dossier may say', () => {
  // One tag is known and one is not. The objective goes because its date matches no source, and
  // the question about the budget goes because it has no tag at all; the rest keeps its wording.
  it('drops a statement whose tag names no kept source', () => {
    const fonti: Fonte[] = [{ tipo: 'email', id: 3, quando: '2026-03-12T10:00:00Z', tag: '(e-mail 12 mar)' }];
    expect(
      soloConFonte(
        { sintesi: 'Vuole un sito. (e-mail 12 mar)', obiettivo: 'Firmare entro venerdì. (e-mail 1 gen)', domande: ['Quando? (e-mail 12 mar)', 'Budget?'] },
        fonti,
      ),
    ).toEqual({
      sintesi: 'Vuole un sito. (e-mail 12 mar)',
      domande: ['Quando? (e-mail 12 mar)'],
    });
  });

  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2a00:1450:4001::1', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
  ])('%s is public: %s', (ip, pub) => expect(indirizzoPubblico(ip)).toBe(pub));

  // Loopback as an IPv4 address, as a name and as an IPv6 address, then a scheme other than http,
  // then an address carrying a user and password.
  it.each(['http://127.0.0.1:9/', 'http://localhost:9/', 'http://[::1]:9/', 'ftp://example.com/', 'http://user:pw@example.com/'])(
    'reads no website at %s',
    async (url) => {
      await expect(leggiSito(url, new Date())).rejects.toThrow();
    },
  );
});

describe('a website that trickles', () => {
  let server: http.Server;
  let base: string;
  // Keeps every interval so that afterAll can stop them; they do not end by themselves when a
  // client goes away.
  const timer = new Set<NodeJS.Timeout>();

  beforeAll(async () => {
    // Each path begins its page its own way, then sends one byte every 200 ms, for ever.
    server = http.createServer((req, res) => {
      // Leaves the request open without even a status line, so the reader waits for headers that
      // do not come.
      if (req.url === '/muto') return;
      res.writeHead(200, { 'content-type': 'text/html' });
      if (req.url === '/titolo') res.write('<html><head><title>Forno Bianchi</title><meta name="description" content="Pane e dolci">');
      timer.add(setInterval(() => res.write(' '), 200));
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens; base
    // is therefore built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The order matters: writing stops first, then open connections are cut, because close calls
    // back only when none are left and the unanswered request could hold it up.
    timer.forEach(clearInterval);
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  // Loopback is refused to the service; the test lets its own server through.
  const leggi = (p: string) => leggiSito(`${base}${p}`, new Date('2026-03-10T08:00:00Z'), { tempoMs: 600, ammesso: () => true });

  // The limit of 600 ms passes while the page is still sending, so the title and description must
  // come from the part received so far. The reading time is the date passed in, not the real
  // clock.
  it('ends at the deadline with what was read', async () => {
    expect(await leggi('/titolo')).toEqual({ url: `${base}/titolo`, titolo: 'Forno Bianchi', descrizione: 'Pane e dolci', letto: '2026-03-10T08:00:00.000Z' });
  });

  // The first path sends headers and then only spaces, the second sends nothing. Both must fail
  // with the same message, not return an empty result.
  it.each([
    ['bytes that say nothing', '/vuoto'],
    ['no answer at all', '/muto'],
  ])('ends at the deadline with nothing after %s', async (_n, p) => {
    await expect(leggi(p)).rejects.toThrow('page too slow');
  });
});
