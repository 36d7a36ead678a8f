/*
 * Exercises the tracking end to end for each engine `motori` returns: a message is prepared, the
 * addresses found in its bodies are requested through the app, the delayed job is run, and the
 * tables are read back. Two apps serve all the tests of one engine, `t` with the opening pixel on
 * and `spento` with it off, and their data stays between tests. For that reason each test makes
 * messages and leads of its own. Delays are produced by advancing the app's clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova, unisciLead } from '../leads';
import { arrivato } from '../mail';
import { appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { disiscritto, preparaTracciamento, rimbalzato } from './index';

const SARA = 'sara.villa@bralto.example';
const OFFERTA = 'https://www.bralto.example/offerta?a=1&b=2';
const PRENOTA = 'https://www.bralto.example/prenota/sara-villa';
/**
 * The first address stands in double quotes with its `&` escaped, the second in single quotes. The
 * redirect must still lead to the unescaped `OFFERTA`.
 */
const HTML = `<html><body><p>Buongiorno, <a href="https://www.bralto.example/offerta?a=1&amp;b=2">l’offerta</a> e <a href='${PRENOTA}'>la call</a>.</p></body></html>`;
/**
 * Same addresses in the same order as in `HTML`, so position by position both bodies should hold
 * the same tokens. The full stop after the first must not become part of its link.
 */
const TESTO = `Buongiorno, l’offerta: ${OFFERTA}. La call: ${PRENOTA}`;

/**
 * Collects the tokens in order of appearance. A token has dots inside, so the pattern also takes a
 * full stop that ends the sentence, and the replace cuts it off: `/c/7.1.ab. La call` gives
 * `7.1.ab`.
 */
const tokenDi = (s: string, tipo: 'c' | 'o' | 'disiscrivi') => [...s.matchAll(new RegExp(`/${tipo}/([0-9a-z.]+)`, 'g'))].map((m) => m[1].replace(/\.$/, ''));

describe.each(motori())('tracking of the automatic e-mails on %s', (motore) => {
  let t: AppDiTest;
  let spento: AppDiTest;
  let uid: number;
  // Grows with each message, so that every lead gets an address of its own; `scheda` finds leads
  // by that address.
  let n = 0;

  /** A lead of Sara's with one automatic e-mail, prepared for sending now. */
  async function messaggio(app = t, u = uid) {
    n++;
    const db = app.servizi.db;
    const mail = `ufficio@cliente-${n}.example`;
    const { id: leadId } = await db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: u, creato: app.clock.now().toISOString(), azienda: `Cliente ${n}` }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('email_auto')
      .values({ lead_id: leadId, utente_id: u, oggetto: `Un’idea per Cliente ${n}`, corpo: TESTO, inviata: app.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // as the sending job calls it: inside its own transaction
    const p = await db
      .transaction()
      .execute((tx) =>
        preparaTracciamento({ ...app.servizi, db: tx }, { id, canale: 'primo_contatto', utenteId: u, destinatario: mail, html: HTML, text: TESTO }),
      );
    // `link` follows the order of the links in the HTML body: index 0 leads to `OFFERTA`, 1 to
    // `PRENOTA`.
    return { id, leadId, mail, p, link: tokenDi(p.html, 'c') };
  }

  // Sorted by id, hence in the order the hits were stored, which lets a test compare the whole
  // list at once.
  const colpi = (id: number) =>
    t.servizi.db.selectFrom('invii_colpi').select(['tipo', 'pos', 'esito', 'motivo']).where('email_id', '=', id).orderBy('id').execute();
  // What the lead's side shows of the hits. Discarded ones appear in `colpi` but must leave no
  // event and no notification here.
  const scheda = async (mail: string) => {
    const db = t.servizi.db;
    const l = await db.selectFrom('lead').select(['id', 'no_followup', 'stadio']).where('mail', '=', mail).executeTakeFirstOrThrow();
    const eventi = await db.selectFrom('timeline').select('tipo').where('lead_id', '=', l.id).where('k', '=', 'evento').execute();
    const notifiche = await db.selectFrom('notifiche').select('tipo').where('lead', '=', mail).execute();
    return {
      ...l,
      click: eventi.filter((e) => e.tipo === 'click').length,
      aperte: eventi.filter((e) => e.tipo === 'aperta').length,
      notifiche: notifiche.length,
    };
  };
  // All hits share one address unless a case gives another, so by default they look like a single
  // visitor to the rule on hitting every link.
  const colpo = (token: string, o: { metodo?: 'GET' | 'HEAD'; ip?: string; app?: AppDiTest; tipo?: 'c' | 'o' } = {}) =>
    (o.app ?? t).app.inject({ method: o.metodo ?? 'GET', url: `/${o.tipo ?? 'c'}/${token}`, remoteAddress: o.ip ?? '203.0.113.7' });
  // A click's job is due 2,000 ms (`TUTTI_MS`) after the hit, so 3,000 ms makes even the latest
  // one due before the queue runs.
  const decidi = async () => {
    t.clock.avanza(3_000);
    await t.servizi.lavori.giro(['invii.clic']);
  };

  beforeAll(async () => {
    t = await appDiTest(motore, { TOLVO_TRACK_OPENS: '1' });
    // The id is read back from the table by e-mail address, and `Number` makes it a plain number
    // whatever form the engine returns.
    uid = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: SARA, nome: 'Sara Villa' }).then(async () =>
      Number((await t.servizi.db.selectFrom('utenti').select('id').where('email', '=', SARA).executeTakeFirstOrThrow()).id),
    );
    spento = await appDiTest(motore);
    await aggiungiUtente(spento.servizi.db, spento.clock.now(), { email: SARA, nome: 'Sara Villa' });
  });
  afterAll(async () => {
    await t.close();
    await spento.close();
  });

  it('replaces every link by a signed one of its own position, in both bodies, and adds the unsubscribe line and headers', async () => {
    const { p } = await messaggio();
    expect(p.html).not.toContain('www.bralto.example/offerta');
    expect(p.text).not.toContain('www.bralto.example');
    // Two links must give exactly two tokens; a third would land in `resto`.
    const [a, b, ...resto] = tokenDi(p.html, 'c');
    expect(resto).toEqual([]);
    expect(a).not.toBe(b);
    // The signature covers use, message and position but not the body, so a link has one token
    // wherever it appears.
    expect(tokenDi(p.text, 'c')).toEqual([a, b]);
    // the full stop after a link in running text stays text
    expect(p.text).toContain(`/c/${a}. La call`);
    const [d] = tokenDi(p.html, 'disiscrivi');
    const base = t.servizi.config.publicUrl;
    expect(p.text).toContain(`può disiscriversi qui: ${base}/disiscrivi/${d}`);
    expect(p.html).toContain(`può disiscriversi qui: <a href="${base}/disiscrivi/${d}">`);
    // The mailto goes to the user who sends the message, so an unsubscribe by mail arrives in that
    // user's own mailbox, where a later test picks it up.
    expect(p.headers).toEqual({
      'List-Unsubscribe': `<${base}/disiscrivi/${d}>, <mailto:${SARA}?subject=unsubscribe>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    });
    expect(tokenDi(p.html, 'o')).toHaveLength(1);
  });

  // Each case on a message of its own, delivered `dopo` seconds before the hits.
  it.each([
    { caso: 'a valid token, a minute after delivery', dopo: 120, colpi: [{ pos: 0 }], status: [302], esiti: ['contato:'], click: 1 },
    {
      caso: 'an altered signature',
      dopo: 120,
      colpi: [{ pos: 0, cambia: (k: string) => k.slice(0, -1) + (k.endsWith('0') ? '1' : '0') }],
      status: [404],
      esiti: [],
      click: 0,
    },
    {
      caso: 'another message’s token',
      dopo: 120,
      colpi: [{ pos: 0, cambia: (k: string) => k.replace(/^\d+/, (x) => String(Number(x) - 1)) }],
      status: [404],
      esiti: [],
      click: 0,
    },
    { caso: 'a HEAD', dopo: 120, colpi: [{ pos: 0, metodo: 'HEAD' as const }], status: [302], esiti: ['scartato:head'], click: 0 },
    { caso: 'a hit seconds after delivery', dopo: 5, colpi: [{ pos: 0 }], status: [302], esiti: ['scartato:presto'], click: 0 },
    {
      caso: 'every link at once from one address',
      dopo: 120,
      colpi: [{ pos: 0 }, { pos: 1, ms: 900 }],
      status: [302, 302],
      esiti: ['scartato:tutti_i_link', 'scartato:tutti_i_link'],
      click: 0,
    },
    {
      caso: 'both links, a person a while apart',
      dopo: 120,
      colpi: [{ pos: 0 }, { pos: 1, ms: 30_000 }],
      status: [302, 302],
      esiti: ['contato:', 'contato:'],
      click: 2,
    },
    {
      caso: 'both links at once from two addresses',
      dopo: 120,
      colpi: [{ pos: 0 }, { pos: 1, ms: 500, ip: '198.51.100.4' }],
      status: [302, 302],
      esiti: ['contato:', 'contato:'],
      click: 2,
    },
  ])('$caso', async ({ dopo, colpi: elenco, status, esiti, click }) => {
    const m = await messaggio();
    // Sets the distance from delivery: 120 seconds is past the configured wait, while 5 falls
    // inside it and gives `presto`.
    t.clock.avanza(dopo * 1000);
    const risposte = [];
    for (const c of elenco) {
      // Spaces the hits. At 900 ms each click sees both positions within 2,000 ms either side, 2
      // of 2 links, and both are discarded. At 30,000 ms each sees only itself, 1 of 2, and both
      // count. The job runs after the last hit, but its window is centred on each hit's own
      // instant, so running late changes nothing.
      if ('ms' in c && c.ms) t.clock.avanza(c.ms);
      // Both alterations keep the token well formed, so it passes the pattern in `leggiToken` and
      // is turned down by the signature comparison alone.
      const token = 'cambia' in c && c.cambia ? c.cambia(m.link[c.pos]) : m.link[c.pos];
      risposte.push(await colpo(token, { metodo: 'metodo' in c ? c.metodo : 'GET', ip: 'ip' in c ? c.ip : undefined }));
    }
    expect(risposte.map((r) => r.statusCode)).toEqual(status);
    for (const [i, r] of risposte.entries()) {
      // Discarded hits are redirected as well: the verdict touches only what is counted, never
      // where the visitor goes.
      if (r.statusCode === 302) expect(r.headers.location).toBe([OFFERTA, PRENOTA][elenco[i].pos]);
      else {
        // A refused token gets the 404 page and must carry no address to go to.
        expect(r.headers.location).toBeUndefined();
        expect(r.headers['content-type']).toMatch(/^text\/html/);
        expect(r.headers['x-frame-options']).toBe('DENY');
      }
    }
    // Clicks that may count are stored as `attesa` and get their outcome from the job, so they are
    // read only after it has run.
    await decidi();
    expect((await colpi(m.id)).map((c) => `${c.esito}:${c.motivo}`)).toEqual(esiti);
    const l = await scheda(m.mail);
    expect(l.click).toBe(click);
    // one "clic" notification per message, however many clicks
    expect(l.notifiche).toBe(click ? 1 : 0);
    // `decidiClic` sets no stage itself; the change comes from the calls it makes.
    if (click) expect(l.stadio).toBe('interessato');
  });

  it('counts a click on the lead its message was merged into', async () => {
    const a = await messaggio();
    const b = await messaggio();
    // The first lead goes into the second. The token names only the message, and `tracciata`
    // reaches the lead through `email_auto`, so the old link counts for the surviving lead.
    await t.servizi.db.transaction().execute((tx) => unisciLead(tx, a.leadId, b.leadId));
    t.clock.avanza(120_000);
    expect((await colpo(a.link[1])).statusCode).toBe(302);
    await decidi();
    expect((await scheda(b.mail)).click).toBe(1);
  });

  it('counts an opening through the pixel when it is on, and neither adds nor answers it when off', async () => {
    const m = await messaggio();
    const [o] = tokenDi(m.p.html, 'o');
    // No time has passed since delivery, so this load is discarded as `presto`; the image is
    // served all the same.
    expect((await colpo(o, { tipo: 'o' })).statusCode).toBe(200);
    t.clock.avanza(120_000);
    const r = await colpo(o, { tipo: 'o' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/gif');
    expect((await colpo(o, { tipo: 'o', metodo: 'HEAD' })).statusCode).toBe(200);
    // One row per load, in order: at 0 seconds, at 120 seconds, and the HEAD. The last is also
    // past the wait, so its method alone discards it.
    expect((await colpi(m.id)).map((c) => `${c.tipo}:${c.esito}:${c.motivo}`)).toEqual(['aperta:scartato:presto', 'aperta:contato:', 'aperta:scartato:head']);
    // Only the middle load reached the timeline.
    expect((await scheda(m.mail)).aperte).toBe(1);
    const card = await t.servizi.db.selectFrom('attivita').select('n').where('tipo', '=', 'aperta').where('lead_id', '=', m.leadId).executeTakeFirst();
    expect(card?.n).toBe(1);

    const uidSpento = Number((await spento.servizi.db.selectFrom('utenti').select('id').where('email', '=', SARA).executeTakeFirstOrThrow()).id);
    const x = await messaggio(spento, uidSpento);
    expect(tokenDi(x.p.html, 'o')).toEqual([]);
    spento.clock.avanza(120_000);
    // This token was made by the other app, which does not matter here: with openings off the
    // route refuses before it reads any token, and therefore stores no hit.
    expect((await colpo(o, { tipo: 'o', app: spento })).statusCode).toBe(404);
    expect(await spento.servizi.db.selectFrom('invii_colpi').select('id').execute()).toEqual([]);
  });

  it('unsubscribes by the one-click POST without a sign-in, once, while opening the page changes nothing', async () => {
    const m = await messaggio();
    const [d] = tokenDi(m.p.html, 'disiscrivi');
    // `lingua` takes the first two letters of each entry, so `en-GB` selects English, as the
    // button's text shows below.
    const pagina = await chiama(t, 'GET', `/disiscrivi/${d}`, { headers: { 'accept-language': 'en-GB,en;q=0.8' } });
    expect(pagina.status).toBe(200);
    expect(pagina.body).toContain('<form method="post">');
    expect(pagina.body).toContain('Unsubscribe me');
    expect(pagina.headers['content-security-policy']).toBeDefined();
    // The GET only checks the token and draws the form, so neither the lead nor the address may
    // have changed.
    expect((await scheda(m.mail)).no_followup).toBe(0);
    expect(await disiscritto(t.servizi.db, m.mail)).toBe(false);

    // No session is sent along: the signed token in the path is all the route goes by, and the
    // body is accepted but not read.
    const uno = await chiama(t, 'POST', `/disiscrivi/${d}`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(uno.status).toBe(200);
    expect((await scheda(m.mail)).no_followup).toBe(1);
    expect(await disiscritto(t.servizi.db, m.mail)).toBe(true);
    // A repeat in the other encoding. It must answer 200 again, while the first unsubscribe
    // instant is kept.
    const due = await chiama(t, 'POST', `/disiscrivi/${d}`, {
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
    });
    expect(due.status).toBe(200);
    const note = await t.servizi.db.selectFrom('timeline').select('id').where('lead_id', '=', m.leadId).where('tipo', '=', 'follow-up').execute();
    // Two requests, one note: the second finds the lead already without follow-up.
    expect(note).toHaveLength(1);

    // Changes the last hexadecimal digit only, so the token keeps its form and fails on the
    // signature.
    const falso = d.slice(0, -1) + (d.endsWith('0') ? '1' : '0');
    expect(
      (
        await chiama(t, 'POST', `/disiscrivi/${falso}`, {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'List-Unsubscribe=One-Click',
        })
      ).status,
    ).toBe(404);
    // a link token is no unsubscribe token
    expect((await chiama(t, 'GET', `/disiscrivi/${m.link[0]}`)).status).toBe(404);
  });

  // The last column is the value expected in `no_followup`: 1 when the reply ends the follow-up, 0
  // when it leaves the lead as it was.
  it.each([
    ['a refusal sets NO follow-up', 'Re: la vostra e-mail', 'No grazie, non siamo interessati.', 1],
    ['an unsubscribe sets NO follow-up', 'Re: la vostra e-mail', 'Per favore cancellatemi dalla vostra lista.', 1],
    ['the mailto of the unsubscribe header sets NO follow-up', 'unsubscribe', '', 1],
    ['an out-of-office ends nothing', 'Re: la vostra e-mail', 'Sono fuori ufficio fino al 20 marzo, risposta automatica.', 0],
  ])('%s', async (_, oggetto, testo, nf) => {
    const m = await messaggio();
    // There is no In-Reply-To or References header, so nothing here points back to the message
    // sent; the sender's address is the lead's. The e-mail's id in Message-ID makes each case's
    // message distinct.
    const raw = Buffer.from(`From: <${m.mail}>\r\nTo: <${SARA}>\r\nSubject: ${oggetto}\r\nMessage-ID: <r${m.id}@cliente.example>\r\n\r\n${testo}\r\n`);
    await arrivato(t.servizi, uid, raw, t.clock.now());
    expect((await scheda(m.mail)).no_followup).toBe(nf);
  });

  it('marks bounced the address a delivery failure report in the mailbox gives up on, and not one only delayed', async () => {
    // Builds the form `recipientiFalliti` reads. The status part opens with a block about the
    // whole report, and an empty line must separate it from the recipient's block, because the
    // first block is skipped. `Diagnostic-Code` says 550 in both reports, so it cannot be what
    // decides: the parser goes by `Action`.
    const report = (mail: string, azione: string, stato: string) =>
      Buffer.from(
        [
          'From: Mail Delivery System <mailer-daemon@posta.bralto.example>',
          `To: <${SARA}>`,
          'Subject: Undelivered Mail Returned to Sender',
          `Message-ID: <dsn-${mail}@posta.bralto.example>`,
          'MIME-Version: 1.0',
          'Content-Type: multipart/report; report-type=delivery-status; boundary="b1"',
          '',
          '--b1',
          'Content-Type: text/plain; charset=utf-8',
          '',
          'Your message could not be delivered.',
          '--b1',
          'Content-Type: message/delivery-status',
          '',
          'Reporting-MTA: dns; posta.bralto.example',
          'Arrival-Date: Tue, 10 Mar 2026 09:00:00 +0100',
          '',
          `Final-Recipient: rfc822; ${mail}`,
          `Original-Recipient: rfc822;${mail}`,
          `Action: ${azione}`,
          `Status: ${stato}`,
          'Diagnostic-Code: smtp; 550 5.1.1 user unknown',
          '',
          '--b1',
          'Content-Type: text/rfc822-headers',
          '',
          `To: <${mail}>`,
          'Subject: Un’idea',
          '--b1--',
          '',
        ].join('\r\n'),
      );
    await arrivato(t.servizi, uid, report('nessuno@cliente-x.example', 'failed', '5.1.1'), t.clock.now());
    await arrivato(t.servizi, uid, report('lento@cliente-y.example', 'delayed', '4.4.1'), t.clock.now());
    // The capital letter is deliberate: addresses are lowered both when marked and when looked up,
    // so the two spellings are one address.
    expect(await rimbalzato(t.servizi.db, 'Nessuno@cliente-x.example')).toBe(true);
    expect(await rimbalzato(t.servizi.db, 'lento@cliente-y.example')).toBe(false);
    // Bounce and unsubscribe are separate columns of the same row, and setting one must leave the
    // other empty.
    expect(await disiscritto(t.servizi.db, 'nessuno@cliente-x.example')).toBe(false);
  });
});
