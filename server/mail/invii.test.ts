/*
 * Replays in one process the points at which a crash can stop a send, and checks how the claim's
 * job settles each. `preso` makes a claim and sends nothing; the test then takes as many further
 * steps as the crash is meant to allow, and `riparti` moves the clock and runs one round of jobs.
 * `conta` measures the outcome as messages out, Sent copies and timeline entries. The tests share
 * one database, so they compare counts taken before and after, not absolute numbers.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restage, rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { confermaInvio, prendiInvio } from './invii';
import { MINUTO } from '../time';

const RITA = 'rita.fontana@bralto.example';
const LEAD = 'marta@ortofrutta-bassi.it';

// A crash can stop a send anywhere; what the restarted service finds must end with nothing sent
// twice and every message that left recorded once.
describe.each(motori())('a send cut short on %s', (motore) => {
  let t: AppDiTest;
  let ritaId: number;
  let rita: string;
  let n = 0;

  const conta = async () => {
    const db = t.servizi.db;
    const inviati = await db
      .selectFrom('messaggi_posta')
      .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('cartelle_posta.utente_id', '=', ritaId)
      .where('cartelle_posta.tipo', '=', 'inviati')
      .executeTakeFirstOrThrow();
    const timeline = await db
      .selectFrom('timeline')
      .innerJoin('lead', 'lead.id', 'timeline.lead_id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('lead.mail', '=', LEAD)
      .where('timeline.k', '=', 'email')
      .executeTakeFirstOrThrow();
    // A count can come back from Postgres as a string whatever type the query declares, hence the
    // `Number` on both.
    return { uscite: (await t.outbox()).length, inviati: Number(inviati.n), timeline: Number(timeline.n) };
  };
  const stato = async (messageId: string) =>
    (await t.servizi.db.selectFrom('invii_posta').select('stato').where('message_id', '=', messageId).executeTakeFirstOrThrow()).stato;
  /** The service after the restart: time for the claims' jobs to fall due, and one round of jobs. */
  const riparti = async () => {
    // Eleven minutes is just past the ten of `RICONCILIA_MS` for which the claim's job is held.
    t.clock.avanza(11 * MINUTO);
    await t.servizi.lavori.giro();
  };
  /** A claim as the send makes it, left as the crash left it. */
  const preso = async () => {
    // A new number for each claim, because `stato` finds a claim by its Message-ID alone.
    const messageId = `<taglio${++n}@bralto.example>`;
    const raw = await new MailComposer({ from: RITA, to: LEAD, subject: `Preventivo ${n}`, text: 'Eccolo.', messageId }).compile().build();
    // Writes the claim and queues its job in one transaction, so `riparti` has a job to run even
    // though nothing was sent.
    const id = await prendiInvio(t.servizi, {
      utenteId: ritaId,
      messageId,
      raw,
      destinatari: [LEAD],
      dati: { autoreId: ritaId, capo: false, lingua: 'it', oggetto: `Preventivo ${n}`, mittente: RITA },
    });
    const via = (await t.servizi.caselle.apri(ritaId))!.mittente;
    // The send is handed back as a function: calling it or not decides whether the crash came
    // after or before the message left.
    return { id, messageId, raw, relay: () => via.sendRaw({ from: RITA, to: [LEAD] }, raw) };
  };

  beforeAll(async () => {
    t = await appDiTest(motore);
    const now = t.clock.now();
    ritaId = (await aggiungiUtente(t.servizi.db, now, { email: RITA, nome: 'Rita Fontana' })).id;
    const l = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: ritaId, creato: now.toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, l.id);
    rita = await accedi(t, RITA);
    await chiama(t, 'GET', '/api/posta/cartelle', { token: rita });
  });
  afterAll(() => t.close());

  it('records an answered send once, and its job later changes nothing', async () => {
    const prima = await conta();
    const r = await chiama(t, 'POST', '/api/posta/invia', { token: rita, json: { a: LEAD, oggetto: 'Il preventivo', testo: 'In allegato.' } });
    expect(r.status).toBe(200);
    const dopo = { uscite: prima.uscite + 1, inviati: prima.inviati + 1, timeline: prima.timeline + 1 };
    expect(await conta()).toEqual(dopo);
    // Should the job still run, it finds the claim `registrato`, and `registraInvio` returns at
    // once for a state other than `consegnato`.
    await riparti();
    expect(await conta()).toEqual(dopo);
  });

  it('sends nothing and records nothing for a claim the relay never saw', async () => {
    const prima = await conta();
    const x = await preso();
    await riparti();
    // The outbox has no trace of the message, so the sender's `inviato` gives a definite false and
    // the claim is released, not left `incerto`.
    expect(await stato(x.messageId)).toBe('non_consegnato');
    expect(await conta()).toEqual(prima);
  });

  it('takes for unsent a message whose outbox file the crash cut mid-way, and sweeps the half file', async () => {
    const prima = await conta();
    const x = await preso();
    const outbox = path.join(t.data, 'outbox');
    mkdirSync(outbox, { recursive: true });
    // The name is a timestamp without separators, so that 03:04:05.678 becomes 030405678. The file
    // holds the whole message, so only the `.part` ending marks it as unfinished.
    const parte = path.join(outbox, `${new Date().toISOString().replace(/[-:.]/g, '')}-000000-000000.eml.part`);
    writeFileSync(parte, x.raw);
    await riparti();
    expect(await stato(x.messageId)).toBe('non_consegnato');
    // `riconcilia` calls `scarta` only after `inviato` has given a definite answer, so the half
    // file is judged before it is removed.
    expect(existsSync(parte)).toBe(false);
    expect(await conta()).toEqual(prima);
  });

  it('records once, without sending again, a message that left before the crash', async () => {
    const prima = await conta();
    const x = await preso();
    // The message leaves but `confermaInvio` is not called, so the claim stays `preso` and the job
    // has to find the message in the outbox.
    await x.relay();
    await riparti();
    expect(await stato(x.messageId)).toBe('registrato');
    expect(await conta()).toEqual({ uscite: prima.uscite + 1, inviati: prima.inviati + 1, timeline: prima.timeline + 1 });
    // A second round must add no other Sent copy, since the claim is already `registrato`.
    await riparti();
    expect((await conta()).inviati).toBe(prima.inviati + 1);
  });

  it('finishes the record of a confirmed send whose recording the crash stopped', async () => {
    const prima = await conta();
    const x = await preso();
    const c = await x.relay();
    // The claim is now `consegnato` with no step marked in `fatti`, so the job skips the search of
    // the outbox and carries out the whole record. The accepted addresses saved here are those
    // `invioALead` works from.
    await confermaInvio(t.servizi.db, x.id, c.accepted);
    await riparti();
    expect(await stato(x.messageId)).toBe('registrato');
    expect(await conta()).toEqual({ uscite: prima.uscite + 1, inviati: prima.inviati + 1, timeline: prima.timeline + 1 });
  });

  it('refuses a NUL in the subject before anything leaves', async () => {
    const prima = await conta();
    const r = await chiama(t, 'POST', '/api/posta/invia', { token: rita, json: { a: LEAD, oggetto: 'Nul\u0000', testo: 'x' } });
    expect(r.status).toBe(400);
    // Equal counts show that the refusal came before the outbox, the Sent folder and the timeline
    // were touched.
    expect(await conta()).toEqual(prima);
  });
});
