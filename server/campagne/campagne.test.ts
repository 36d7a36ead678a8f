/*
 * Exercises the automatic e-mail engine end to end: import of the prospect pool, the day's state,
 * first contacts, reply detection, follow-ups and the command-line tool. The whole suite runs once
 * per database engine, against one app, one database and one clock moved by hand. Tests write
 * settings for a user, call the engine for that user, then read back the plan, the leads and the
 * outbox. State carries over from test to test, so order matters: the follow-up tests start from
 * the first contacts sent to giulia's prospects, and the clock stays where the last test left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { componi } from '../drivers/mail';
import { createApp, type Tolvo } from '../main';
import { arrivato } from '../mail';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { giornoLocale, istanteLocale, MINUTO, ORA } from '../time';
import { registraEvento, rigaNuova } from '../leads';
import { comandoInvii } from '../cli/campagne';
import { giro, importaProspetti } from '.';
import { giroUtente, reclamaDovuta } from './motore';
import { corrispondenti } from './risposte';

/**
 * The service lines the importer is told to accept; a row naming something else, such as "pizza",
 * has to be refused.
 */
const SERVIZI = ['siti', 'ecommerce', 'seo', 'ads', 'social', 'gestionale'];
const DOMINIO = 'bralto.example';

const csv = (righe: string[]) => Buffer.from(['mail,azienda,persona,settore,zona,lingua,servizi', ...righe].join('\r\n'));
const prospetti = (settore: string, n: number, servizio = 'siti') =>
  Array.from({ length: n }, (_, i) => `info@${settore}-${i}.example,${settore} ${i},Anna Neri,${settore},Milano,it,${servizio}`);

// The engines come from motori(), and each gets its own app and its own ids, so nothing is shared
// between the two rounds.
describe.each(motori())('automatic e-mails on %s', (motore) => {
  let t: AppDiTest;
  const ids: Record<string, number> = {};
  const s = () => t.servizi;

  // Adds a user and keeps the id under the short name, which the other helpers use for lookup;
  // calling one of them for a name not added here would query with an undefined id.
  const utente = async (nome: string) => {
    const email = `${nome}@${DOMINIO}`;
    ids[nome] = (await aggiungiUtente(s().db, t.clock.now(), { email, nome: `${nome[0].toUpperCase()}${nome.slice(1)} Test` })).id;
    // The signature is written after the user exists, and is distinct per user, so a test can find
    // "giulia firma" in a sent message.
    await s()
      .db.updateTable('utenti')
      .set({ firma: `${nome} firma` })
      .where('id', '=', ids[nome])
      .execute();
    return email;
  };
  // Upserts one row per key, so a later call overrides just the keys it names. Switching giulia's
  // first contact off later on therefore leaves her volume and sector as they were.
  const imposta = async (nome: string, canale: string, v: Record<string, string>) => {
    for (const [chiave, valore] of Object.entries(v)) {
      await s()
        .db.insertInto('testi_impostazioni')
        .values({ utente_id: ids[nome], canale, chiave, valore })
        .onConflict((oc) => oc.columns(['utente_id', 'canale', 'chiave']).doUpdateSet({ valore }))
        .execute();
    }
  };
  // first contact only, in one sector: each test's user draws from a pool of his own
  const soloPrimo = async (nome: string, settore: string, volume: number) => {
    // Settings are stored as text, hence the String() around the volume and the '0' for a channel
    // that is off.
    await imposta(nome, 'primo_contatto', { volume: String(volume), settori: settore });
    await imposta(nome, 'seguiti', { attivo: '0' });
    await imposta(nome, 'news', { attivo: '0' });
  };
  // Gives the user's latest day, since the rows are sorted by day downwards, or undefined when the
  // engine has not yet written one. The service list is stored as JSON and the flag as 0 or 1, so
  // both are converted before comparison.
  const giorno = async (nome: string) => {
    const r = await s().db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', ids[nome]).orderBy('giorno', 'desc').executeTakeFirst();
    return r && { stato: r.stato, n: r.n, servizi: JSON.parse(r.servizi) as string[], poche: r.poche === 1 };
  };
  // in the order the rows were planned: PostgreSQL hands updated rows back in no set order
  const piano = (nome: string) => s().db.selectFrom('invii_piano').selectAll().where('utente_id', '=', ids[nome]).orderBy('id').execute();
  // The user is read again for each run, so a change a test has just made to the hours or the
  // calendar reaches the engine.
  const run = async (nome: string) => giroUtente(s(), await s().db.selectFrom('utenti').selectAll().where('id', '=', ids[nome]).executeTakeFirstOrThrow());
  // the last moment of the working day: every e-mail of the day is due
  const versoSera = () => {
    // Stops one millisecond before 18:00 local time. A second call on the same day moves the clock
    // by zero; called after 18:00 the step would be negative. Later jumps in time add the missing
    // millisecond back.
    const now = t.clock.now();
    t.clock.avanza(istanteLocale(giornoLocale(now, s().config.tz), '18:00', s().config.tz).getTime() - now.getTime() - 1);
  };
  // Counts on the whole shared outbox, so the result includes what earlier tests sent to that
  // address.
  const uscite = async (a: string) => (await t.outbox()).filter((m) => m.text.includes(`To: ${a}`));

  beforeAll(async () => {
    // Sets the number of free calendar slots the pause test is built around: its user has nine,
    // one under this ten.
    t = await appDiTest(motore, { TOLVO_SEND_PAUSE_SLOTS: '10' });
    for (const n of ['giulia', 'luca', 'chiara', 'davide', 'elena', 'rita', 'sara']) await utente(n);
  });
  afterAll(() => t.close());

  describe('importing the pool', () => {
    it.each([
      ['a bad address', 'not-an-address,Bar,,bar,Milano,it,siti', 'line 3', 'indirizzo non valido'],
      ['an unknown service line', 'a@b.example,Bar,,bar,Milano,it,pizza', 'line 3', 'servizi sconosciuti: pizza'],
      ['a language not offered', 'a@b.example,Bar,,bar,Milano,de,siti', 'line 3', 'lingua "de"'],
      ['a missing field', 'a@b.example,Bar,,bar,Milano,it', 'line 3', '6 campi invece di 7'],
    ])('%s names its line and imports nothing', async (_n, cattiva, riga, errore) => {
      const r = await importaProspetti(s().db, csv(['ok@buono.example,Buono,,bar,Milano,it,siti', cattiva]), SERVIZI, t.clock.now());
      expect(r.importati).toBe(0);
      expect(r.errori).toEqual([{ riga: Number(riga.slice(5)), errore: expect.stringContaining(errore) }]);
      // Looks in the table too, because a count of zero alone would not show that the good row was
      // left out.
      expect(await s().db.selectFrom('prospetti').select('id').where('mail', '=', 'ok@buono.example').executeTakeFirst()).toBeUndefined();
    });

    it('refuses a header that does not name the columns, and a file that is not UTF-8', async () => {
      expect((await importaProspetti(s().db, Buffer.from('email,ditta\r\na@b.example,X'), SERVIZI, t.clock.now())).errori[0].riga).toBe(1);
      // The byte 0xff cannot occur in valid UTF-8, so decoding has to fail before any column is
      // looked at.
      expect((await importaProspetti(s().db, Buffer.from([0x6d, 0x61, 0x69, 0x6c, 0xff]), SERVIZI, t.clock.now())).errori[0].errore).toMatch(/UTF-8/);
    });

    it('lower-cases the addresses and skips those already leads, in the pool or twice in the file', async () => {
      // Makes one of the addresses a lead beforehand, owned by another user than the one
      // importing: the check for existing leads does not depend on an owner here, as the importer
      // is given none.
      await s()
        .db.insertInto('lead')
        .values(rigaNuova({ mail: 'gia@lead.example', titolare_id: ids.luca, creato: t.clock.now().toISOString() }))
        .execute();
      const righe = ['Doppio@Pool.example,A,,bar,Milano,it,siti', 'doppio@pool.example,A,,bar,Milano,it,siti', 'gia@lead.example,B,,bar,Milano,it,siti'];
      // Three rows, one imported: the second differs from the first by case alone, and the third
      // is already a lead, which makes two duplicates. Duplicates are counted, not reported as
      // errors.
      expect(await importaProspetti(s().db, csv(righe), SERVIZI, t.clock.now())).toEqual({ importati: 1, doppi: 2, errori: [] });
      // The same first row again, now against the pool instead of the file: it is found there in
      // lower case although the file has capitals.
      expect(await importaProspetti(s().db, csv(righe.slice(0, 1)), SERVIZI, t.clock.now())).toEqual({ importati: 0, doppi: 1, errori: [] });
      expect(await s().db.selectFrom('prospetti').select('mail').where('mail', 'like', '%pool.example').execute()).toEqual([{ mail: 'doppio@pool.example' }]);
    });
  });

  describe("Today's box", () => {
    it('is off while no channel is on', async () => {
      // Each of the three channels is switched off by hand, so the state cannot come from a
      // channel left on by default.
      for (const c of ['primo_contatto', 'seguiti', 'news']) await imposta('davide', c, { attivo: '0' });
      await run('davide');
      expect(await giorno('davide')).toEqual({ stato: 'spento', n: 0, servizi: [], poche: false });
    });

    it('pauses while the calendar is full, never with an outside calendar, and resumes on the next run with free slots', async () => {
      // No prospect is imported for this sector, so the number planned stays 0 throughout and only
      // the state changes between the runs.
      await soloPrimo('chiara', 'nessuno', 5);
      // two half hours a day: nine free in the next five working days, under the ten asked
      await s()
        .db.updateTable('utenti')
        .set({ orari: JSON.stringify({ giorni: [1, 2, 3, 4, 5], fasce: [['09:00', '10:00']], minuti: 30 }) })
        .where('id', '=', ids.chiara)
        .execute();
      expect((await run('chiara')).stato).toBe('pausa');
      expect(await giorno('chiara')).toMatchObject({ stato: 'pausa', n: 0 });
      // The narrow hours stay in place, so the outside calendar is the one thing that differs from
      // the paused run.
      await s().db.updateTable('utenti').set({ calendario: 'https://cal.example/chiara' }).where('id', '=', ids.chiara).execute();
      expect((await run('chiara')).stato).toBe('attivo');
      await s().db.updateTable('utenti').set({ calendario: '', orari: '' }).where('id', '=', ids.chiara).execute();
      expect(await run('chiara')).toMatchObject({ stato: 'attivo' });
      // running, and almost out of prospects
      expect(await giorno('chiara')).toEqual({ stato: 'attivo', n: 0, servizi: [], poche: true });
    });
  });

  describe('first contact', () => {
    it('plans up to the volume, sends each once from the mailbox, and makes each company a contacted lead', async () => {
      // The seventh prospect belongs to a sector whose name merely begins with the chosen one and
      // has another service line. Were sectors matched by prefix, "siti" could turn up among the
      // day's services.
      await importaProspetti(s().db, csv([...prospetti('ristoranti', 6, 'seo'), ...prospetti('ristoranti-bis', 1)]), SERVIZI, t.clock.now());
      await soloPrimo('giulia', 'ristoranti', 3);
      await run('giulia');
      // Six prospects match and the volume is three, so three are planned; the service list holds
      // "seo" once, not once per e-mail.
      expect(await giorno('giulia')).toEqual({ stato: 'attivo', n: 3, servizi: ['seo'], poche: true });
      expect((await piano('giulia')).every((p) => p.stato === 'pronto')).toBe(true);

      // The first run only planned, leaving every row ready; moving the clock makes them due.
      versoSera();
      // The first of these two runs sends, and the second must find nothing left to do. Three
      // messages in the outbox after both show that a repeated run sends no row again.
      await run('giulia');
      await run('giulia');
      const p = await piano('giulia');
      expect(p.map((x) => x.stato)).toEqual(['inviato', 'inviato', 'inviato']);
      // The outbox is shared by all users, so giulia's messages are picked by the From header; the
      // m flag lets ^ match at the start of a header line.
      const inviate = (await t.outbox()).filter((m) => /^From: .*giulia@/m.test(m.text));
      expect(inviate).toHaveLength(3);
      expect(inviate[0].text).toContain('Buongiorno Anna, ho visto il sito di ristoranti');
      expect(inviate[0].text).toContain('giulia firma');
      // it left tracked: the calendar link through the click redirect, the unsubscribe headers
      expect(inviate[0].text).toMatch(/^List-Unsubscribe:\s+<http/m);
      expect(inviate[0].text).toContain(`${s().config.publicUrl}/c/`);
      // In quoted-printable text an equals sign is written =3D, so the pattern accepts both forms;
      // otherwise an encoded direct booking link would slip past the check.
      expect(inviate[0].text).not.toMatch(/href=(3D)?"[^"]*\/prenota\//);
      // Covers the plain-text part: it matches a line that holds the direct booking link and no
      // "<" at all, which an HTML line with a tag on it would not be.
      expect(inviate[0].text).not.toMatch(/^[^<]*http:\/\/localhost:8080\/prenota\/[^<]*$/m);
      const leads = await s()
        .db.selectFrom('lead')
        .select(['id', 'mail', 'fonte', 'stadio', 'titolare_id'])
        .where(
          'mail',
          'in',
          p.map((x) => x.mail),
        )
        .execute();
      // The three rows must be equal in source, stage and owner, so the comparison holds in
      // whatever order the database returns them.
      expect(leads.map((l) => [l.fonte, l.stadio, l.titolare_id])).toEqual(Array(3).fill(['campaign', 'contattato', ids.giulia]));
      // A contacted company leaves the pool as it becomes a lead, so it cannot be drawn again from
      // there.
      expect(
        await s()
          .db.selectFrom('prospetti')
          .select('id')
          .where(
            'mail',
            'in',
            p.map((x) => x.mail),
          )
          .execute(),
      ).toEqual([]);
      // the first e-mail opens from the lead's timeline
      const token = await accedi(t, `giulia@${DOMINIO}`);
      const scheda = await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: leads[0].mail } });
      // The timeline entry carries the draft's id, and that id is what the next request uses to
      // open the text.
      const voce = (scheda.body.timeline as { k: string; draft_id: number | null }[]).find((v) => v.k === 'email');
      const fredda = await chiama(t, 'POST', '/api/r/email_fredda', { token, json: { draft_id: voce?.draft_id } });
      expect(fredda.body.corpo).toContain('Buongiorno Anna');
      // the copy in Sent is not "written personally": the lead stays due for its follow-ups
      const sent = await s()
        .db.selectFrom('messaggi_posta as m')
        .innerJoin('cartelle_posta as c', 'c.id', 'm.cartella_id')
        .select('m.id')
        .where('c.utente_id', '=', ids.giulia)
        .where('c.tipo', '=', 'inviati')
        .execute();
      expect(sent).toHaveLength(3);
    });

    it('a text that fails its check is not sent, and the second failure puts it in error with the original serving meanwhile', async () => {
      await importaProspetti(s().db, csv(prospetti('hotel', 4)), SERVIZI, t.clock.now());
      await soloPrimo('luca', 'hotel', 2);
      const token = await accedi(t, `luca@${DOMINIO}`);
      const salva = await chiama(t, 'POST', '/api/r/testo_salva', {
        token,
        json: { canale: 'primo_contatto', campo: 'prima', valore: 'Buongiorno {nome}, guardi https://offerte.example per {azienda}.' },
      });
      // Saving succeeds despite the foreign link: this text is judged when a run writes the
      // e-mails, not when it is stored.
      expect(salva.status).toBe(200);
      // Reads the error through the API, as the user's own page would get it; undefined means the
      // field has none.
      const errore = async () =>
        ((await chiama(t, 'POST', '/api/r/testi', { token, json: { canale: 'primo_contatto' } })).body.testi as { campo: string; errore?: string }[]).find(
          (x) => x.campo === 'prima',
        )?.errore;
      // Three runs, three outcomes: the first plans nothing and shows no error, the second records
      // the error naming the link, the third plans the full volume of two with the original
      // wording.
      await run('luca');
      expect((await piano('luca')).length).toBe(0);
      expect(await errore()).toBeUndefined();
      await run('luca');
      expect(await errore()).toMatch(/link: https:\/\/offerte\.example/);
      await run('luca');
      const p = await piano('luca');
      expect(p).toHaveLength(2);
      expect(p[0].corpo).toContain('ho visto il sito di hotel');
    });

    it('never passes the volume with runs at once, on PostgreSQL in two service processes', async () => {
      // Twelve prospects against a volume of four leave room for the limit to be broken: three
      // runs that each planned four unaware of the others would still find enough.
      await importaProspetti(s().db, csv(prospetti('palestre', 12)), SERVIZI, t.clock.now());
      await soloPrimo('elena', 'palestre', 4);
      // SQLite serves one process: there the runs share it
      const archivio = motore === 'postgres' ? openDb(t.servizi.config) : null;
      const altro: Tolvo | null = archivio ? await createApp({ config: t.servizi.config, archivio, now: t.clock.now }) : null;
      // On SQLite there is no second app, so all the concurrent runs go through the same services.
      const s2 = altro?.servizi ?? s();
      try {
        const u = await s().db.selectFrom('utenti').selectAll().where('id', '=', ids.elena).executeTakeFirstOrThrow();
        // Every run gets the same user row, read once beforehand, so the limit has to hold through
        // the database and not through what the caller knows.
        await Promise.all([giroUtente(s(), u), giroUtente(s2, u), giroUtente(s(), u), giroUtente(s2, u)]);
        expect(await piano('elena')).toHaveLength(4);
        versoSera();
        await Promise.all([giroUtente(s(), u), giroUtente(s2, u)]);
      } finally {
        // The app is closed before the database connection it was given; on SQLite both are null
        // and nothing happens.
        await altro?.close();
        await archivio?.close();
      }
      const mandate = (await t.outbox()).filter((m) => /^From: .*elena@/m.test(m.text));
      expect(mandate).toHaveLength(4);
      // Four messages to four different recipients: the count alone would also pass if one company
      // had been written to twice and another left out.
      expect(new Set(mandate.map((m) => /^To: (.*)$/m.exec(m.text)?.[1])).size).toBe(4);
    });
    it('a send a crash cut short is settled by its claim, never sent twice', async () => {
      await importaProspetti(s().db, csv(prospetti('musei', 4)), SERVIZI, t.clock.now());
      await soloPrimo('sara', 'musei', 4);
      // a working day that ends later: the e-mails are planned for hours still to come
      await s()
        .db.updateTable('utenti')
        .set({ orari: JSON.stringify({ giorni: [1, 2, 3, 4, 5], fasce: [['09:00', '21:00']], minuti: 30 }) })
        .where('id', '=', ids.sara)
        .execute();
      // Plans four rows without sending, since their hours lie ahead; the loop below then claims
      // them by hand in place of a run.
      await run('sara');
      const u = await s().db.selectFrom('utenti').selectAll().where('id', '=', ids.sara).executeTakeFirstOrThrow();
      const righe = await s().db.selectFrom('invii_piano').selectAll().where('utente_id', '=', ids.sara).orderBy('id').execute();
      // each claimed, its record made, and the process gone before the mail server answered:
      // delivered, uncertain, still held by a live process, surely not sent
      const stati = ['consegnato', 'incerto', 'preso', 'non_consegnato'] as const;
      // Pairs the rows, in id order, with the four outcomes by position, so row 0 is the delivered
      // one and row 3 the one surely not sent. Later checks use the same positions.
      for (const [i, r] of righe.entries()) {
        await s().db.updateTable('invii_piano').set({ quando: t.clock.now().toISOString() }).where('id', '=', r.id).execute();
        // The due time is changed both in the table and in the row passed in, so that the claim
        // sees the same value in each. A claim must come back for every row, as its id is needed
        // next.
        const c = await reclamaDovuta(s(), u, { ...r, quando: t.clock.now().toISOString() });
        await s().db.updateTable('invii_posta').set({ stato: stati[i] }).where('id', '=', c!.id).execute();
      }
      const leadDi = (mail: string) => s().db.selectFrom('lead').select('fonte').where('mail', '=', mail).executeTakeFirst();
      // The lead is there as soon as the row is claimed, before any answer from the mail server,
      // which is why a failed delivery has to take it away again.
      expect(await leadDi(righe[3].mail)).toEqual({ fonte: 'campaign' });
      await run('sara');
      // the one surely not sent lost its record, and goes on the next run
      expect((await piano('sara')).map((r) => r.stato)).toEqual(['inviato', 'incerto', 'pronto', 'pronto']);
      expect(await leadDi(righe[3].mail)).toBeUndefined();
      // the figures' count of e-mails sent lost it with its record
      const conta = async () => {
        // The sum is null when no row matches, hence the fallback to 0. Both figures pass through
        // Number because a PostgreSQL driver may hand sums and counts back as strings.
        const tenuti = await s()
          .db.selectFrom('conti_quarti')
          .select((e) => e.fn.sum<number>('n').as('n'))
          .where('utente_id', '=', ids.sara)
          .where('tipo', '=', 'inviata')
          .executeTakeFirst();
        const registrati = await s()
          .db.selectFrom('email_auto')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('utente_id', '=', ids.sara)
          .executeTakeFirstOrThrow();
        return [Number(tenuti?.n ?? 0), Number(registrati.n)];
      };
      const [tenuti, registrati] = await conta();
      expect(tenuti).toBe(registrati);
      // Four rows were claimed and one was withdrawn, which leaves three; the uncertain one and
      // the one still held keep their records.
      expect(registrati).toBe(3);
      // Only the withdrawn row goes out now. The held one stays ready in the plan but is not sent,
      // because its claim still stands.
      await run('sara');
      expect((await piano('sara')).map((r) => r.stato)).toEqual(['inviato', 'incerto', 'pronto', 'inviato']);
      const mandate = (await t.outbox()).filter((m) => /^From: .*sara@/m.test(m.text));
      // The claims were made without handing anything to the mail server, so the single message in
      // the outbox is the one this last run sent.
      expect(mandate.map((m) => /^To: (.*)$/m.exec(m.text)?.[1])).toEqual([righe[3].mail]);
      expect(await leadDi(righe[0].mail)).toEqual({ fonte: 'campaign' });
      expect(await leadDi(righe[3].mail)).toEqual({ fonte: 'campaign' });
    });
  });

  describe('replies', () => {
    const LEAD = 'marta@ortofrutta.example';
    const io = `rita@${DOMINIO}`;
    // Each message gets a random Message-ID, so that one is not taken for another copy of an
    // earlier one.
    const messaggio = (o: { from: string; to?: string; replyTo?: string }) =>
      componi({
        from: o.from,
        to: o.to ?? io,
        replyTo: o.replyTo,
        subject: 'Ciao',
        text: 'testo',
        messageId: `<${Math.random().toString(36).slice(2)}@x.example>`,
      });

    // The deliveries are functions because the table is built while tests are being collected,
    // before beforeAll has created the app and the user ids. The third column says where the
    // fourth must be found: among the reply addresses, among the reply domains, or in neither.
    it.each([
      ['inbound from the address', async () => arrivato(s(), ids.rita, await messaggio({ from: LEAD }), t.clock.now()), 'risposte', LEAD],
      [
        'inbound from its domain',
        async () => arrivato(s(), ids.rita, await messaggio({ from: 'ugo@ortofrutta.example' }), t.clock.now()),
        'domini',
        'ortofrutta.example',
      ],
      [
        'inbound through a Reply-To',
        async () => arrivato(s(), ids.rita, await messaggio({ from: 'noreply@moduli.example', replyTo: 'bea@vivaio.example' }), t.clock.now()),
        'risposte',
        'bea@vivaio.example',
      ],
      [
        'a copy in Sent',
        async () =>
          (await s().caselle.apri(ids.rita))!.store.aggiungi('inviati', await messaggio({ from: io, to: 'sent@copia.example' }), {
            letta: true,
            arrivo: t.clock.now(),
          }),
        'nessuna',
        'sent@copia.example',
      ],
      [
        'a draft',
        async () =>
          (await s().caselle.apri(ids.rita))!.store.aggiungi('bozze', await messaggio({ from: 'draft@bozza.example' }), { letta: true, arrivo: t.clock.now() }),
        'nessuna',
        'draft@bozza.example',
      ],
      ['the user to himself', async () => arrivato(s(), ids.rita, await messaggio({ from: io }), t.clock.now()), 'nessuna', io],
      [
        "the service's own alert",
        async () => arrivato(s(), ids.rita, await messaggio({ from: 'ilvessa@bralto.example' }), t.clock.now()),
        'nessuna',
        'ilvessa@bralto.example',
      ],
      [
        'a message to someone else',
        async () => arrivato(s(), ids.rita, await messaggio({ from: 'zeta@altro.example', to: 'qualcuno@altro.example' }), t.clock.now()),
        'nessuna',
        'zeta@altro.example',
      ],
    ])('%s', async (_n, fai, dove, chi) => {
      await fai();
      const c = await corrispondenti(s().db, { id: ids.rita, email: io }, { dal: '2000-01-01', automatiche: new Set(), mittenteServizio: s().config.mailFrom });
      // For the rows marked "nessuna" this asserts absence: the address must not count as a reply.
      if (dove === 'domini') expect(c.risposte.domini.has(chi)).toBe(true);
      else expect(c.risposte.indirizzi.has(chi)).toBe(dove === 'risposte');
      // A message in Sent does count, but on the other side, as someone the user has written to.
      if (_n === 'a copy in Sent') expect(c.scritti.indirizzi.has(chi)).toBe(true);
    });
  });

  describe('follow-ups', () => {
    it('go to the contacted leads after the days, and a reply or NO follow-up that arrives before the send stops it', async () => {
      // Four days is the wait asked for, and the clock is moved further than that below; a volume
      // of five leaves room for all three leads.
      await imposta('giulia', 'seguiti', { attivo: '1', volume: '5', giorni: '4' });
      // With first contact off, the day's figure at the end counts follow-ups alone.
      await imposta('giulia', 'primo_contatto', { attivo: '0' });
      // These are the three companies contacted in the earlier test; run on its own, this test
      // would have no leads to follow up.
      const contattati = (await piano('giulia')).filter((p) => p.canale === 'primo_contatto').map((p) => p.mail);
      // a click is no answer: that lead still gets its follow-up
      const cliccato = await s().db.selectFrom('lead').select('id').where('mail', '=', contattati[2]).executeTakeFirstOrThrow();
      await registraEvento(s().db, cliccato.id, { autoreId: null, tipo: 'click', testo: '', quando: t.clock.now().toISOString() });
      t.clock.avanza(6 * 24 * ORA - 9 * ORA + 1); // next Monday, 09:00
      await run('giulia');
      const seguiti = (await piano('giulia')).filter((p) => p.canale === 'seguiti');
      // All three are planned, the one that clicked included, so what stops two of them later is
      // what happens after planning.
      expect(seguiti.map((p) => p.mail).sort()).toEqual([...contattati].sort());

      // one replies, one is set to NO follow-up, after the follow-ups were written
      await arrivato(s(), ids.giulia, await componi({ from: contattati[0], to: `giulia@${DOMINIO}`, subject: 'Re', text: 'interessante' }), t.clock.now());
      const token = await accedi(t, `giulia@${DOMINIO}`);
      expect((await chiama(t, 'POST', '/api/r/no_followup', { token, json: { mail: contattati[1], attivo: true } })).status).toBe(200);
      versoSera();
      await run('giulia');
      // The first contact is in the outbox as well, so 1 means no follow-up left and 2 means it
      // did.
      expect(await uscite(contattati[0])).toHaveLength(1);
      expect(await uscite(contattati[1])).toHaveLength(1);
      expect(await uscite(contattati[2])).toHaveLength(2);
      // The stopped rows are taken out of the plan, not marked, so only the lead that clicked
      // remains and the day's number drops from three to one.
      expect((await piano('giulia')).filter((p) => p.canale === 'seguiti').map((p) => p.mail)).toEqual([contattati[2]]);
      expect(await giorno('giulia')).toMatchObject({ stato: 'attivo', n: 1 });
    });

    it('end too when the reply is known from the lead alone, as an IMAP mailbox records it', async () => {
      const ultimo = (await piano('giulia')).find((p) => p.canale === 'seguiti')!.mail;
      t.clock.avanza(1 + 3 * 24 * ORA + 15 * ORA + 15 * MINUTO); // from Monday evening to Friday 9:15, four days after its follow-up
      // Only the lead's own field is set and no message is delivered, so the mailbox holds nothing
      // that could reveal the reply.
      await s().db.updateTable('lead').set({ ultimo_in: t.clock.now().toISOString() }).where('mail', '=', ultimo).execute();
      await run('giulia');
      // Narrowed to today's rows, because Monday's sent follow-up to the same lead is still in the
      // plan.
      expect((await piano('giulia')).filter((p) => p.canale === 'seguiti' && p.giorno === giornoLocale(t.clock.now(), s().config.tz))).toEqual([]);
    });
  });

  it('a company the user wrote to through the app gets no first contact, though the mailbox keeps no copy of it', async () => {
    await utente('ugo');
    await importaProspetti(
      s().db,
      csv(['info@enoteca-uno.example,Enoteca Uno,,enoteche,Milano,it,siti', 'info@enoteca-due.example,Enoteca Due,,enoteche,Milano,it,siti']),
      SERVIZI,
      t.clock.now(),
    );
    await soloPrimo('ugo', 'enoteche', 5);
    // The address written to differs from the one in the pool, vendite@ against info@; they share
    // only the domain, so the match has to be on the company and not on the address.
    const l = await s()
      .db.insertInto('lead')
      .values(rigaNuova({ mail: 'vendite@enoteca-uno.example', titolare_id: ids.ugo, creato: t.clock.now().toISOString() }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // what the composer leaves on the lead's timeline
    await s()
      .db.insertInto('timeline')
      .values({
        lead_id: l.id,
        autore_id: ids.ugo,
        k: 'email',
        tipo: 'inviata',
        testo: 'Ciao',
        quando: t.clock.now().toISOString(),
        azione_id: null,
        draft_id: null,
        link: '',
      })
      .execute();
    await run('ugo');
    // The second wine shop is the control: it shows that the sector and the volume let a first
    // contact through, and that only the first was held back.
    expect((await piano('ugo')).map((p) => p.mail)).toEqual(['info@enoteca-due.example']);
  });

  it('the command-line tool runs the engine and prints each day', async () => {
    expect(await comandoInvii(s(), 'run', ['--user', `davide@${DOMINIO}`])).toMatch(/davide@bralto\.example\s+spento/);
    // The clock has moved to a later day since giulia's last e-mail, so both figures are back at
    // zero while the state stays active.
    expect(await comandoInvii(s(), 'status', [])).toMatch(/giulia@bralto\.example\s+attivo\s+planned 0, sent 0/);
    await expect(comandoInvii(s(), 'run', ['--user', 'nessuno@bralto.example'])).rejects.toThrow(/no active user/);
    // The same unknown address gives an empty list here: the refusal belongs to the command, not
    // to the engine.
    expect(await giro(s(), 'nessuno@bralto.example')).toEqual([]);
  });
});
