/*
 * Runs the service against a real Dovecot and a test SMTP server that share one user's
 * credentials. Mail enters through Dovecot, is read back through the API or found by a round of
 * jobs, and leaves through the user's own SMTP server, whose list of received messages the last
 * test checks. The tests share one service, one lead and one INBOX, and depend on their order: the
 * first saves the lead's message, and the last expects a sync to have found it and replies to it.
 */
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comandoCasella } from '../cli/mailbox';
import { restage, rigaNuova } from '../leads';
import { avviaDovecot, dovecotPresente, type Dovecot } from '../testing/dovecot';
import { smtpCasella, type SmtpCasella } from '../testing/smtp-casella';
import { appDiTest, accedi, chiama, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { rimbalzato } from '../invii';
import { caricaCifrario } from './cifra';
import { apriImap } from './imap';

const UTENTE = 'teo.marchi@bralto.example';
const LEAD = 'ufficio@serramenti-galli.it';

// Without Dovecot on the machine the suite is skipped instead of failing.
describe.skipIf(!dovecotPresente())('a work mailbox over IMAP and SMTP, through the service', () => {
  let t: AppDiTest;
  let dovecot: Dovecot;
  let smtp: SmtpCasella;
  let token: string;
  let uid: number;

  beforeAll(async () => {
    dovecot = await avviaDovecot();
    await dovecot.aggiungiUtente(UTENTE, 'password-di-teo');
    smtp = await smtpCasella(UTENTE, 'password-di-teo');

    // The real IMAP opener is handed in because `caselle.apri` answers null for an IMAP mailbox
    // when its opener is null.
    t = await appDiTest('sqlite', {}, { apriImap });
    uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Teo Marchi' })).id;
    const { id } = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: uid, creato: t.clock.now().toISOString(), azienda: 'Serramenti Galli' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, id);
    // Whoever runs the service connects the mailbox with the operator's tool; the password never travels in a URL.
    const out = await comandoCasella(
      t.servizi.db,
      'set',
      [
        UTENTE,
        '--imap',
        `imap://${encodeURIComponent(UTENTE)}@127.0.0.1:${dovecot.port}`,
        '--smtp',
        `smtp://${encodeURIComponent(UTENTE)}@127.0.0.1:${smtp.porta}`,
      ],
      {
        cifrario: await caricaCifrario(t.servizi.db, null),
        leggiPassword: async () => 'password-di-teo',
        apriImap,
        now: t.clock.now(),
      },
    );
    expect(out).toContain('IMAP 127.0.0.1');
    const riga = await t.servizi.db.selectFrom('caselle').select('password').where('utente_id', '=', uid).executeTakeFirstOrThrow();
    // The column holds what `caselle.apri` later passes to `decifra`, so the clear password must
    // not be readable in it.
    expect(riga.password).not.toContain('password-di-teo');
    token = await accedi(t, UTENTE);
  });
  afterAll(async () => {
    await t?.close();
    await smtp.close();
    await dovecot?.ferma();
  });

  it('lists the folders and reads a message from the real mailbox', async () => {
    const raw = await new MailComposer({
      from: `Ufficio Galli <${LEAD}>`,
      to: UTENTE,
      subject: 'Serramenti per il capannone',
      text: 'Ci mandate una proposta?',
      messageId: '<galli-1@serramenti-galli.it>',
    })
      .compile()
      .build();
    // Saved straight into the IMAP store, behind the service's back. The unread count of 1 below
    // holds because nothing was put in this INBOX before.
    await dovecot.salva(UTENTE, 'INBOX', raw);
    const cartelle = (await chiama(t, 'GET', '/api/posta/cartelle', { token })).body.cartelle;
    expect(cartelle[0]).toMatchObject({ id: 'INBOX', tipo: 'inbox', non_lette: 1 });
    const lista = (await chiama(t, 'GET', '/api/posta/lista?c=INBOX', { token })).body;
    expect(lista.messaggi[0]).toMatchObject({ oggetto: 'Serramenti per il capannone', letta: false });
    const m = (await chiama(t, 'GET', `/api/posta/msg?c=INBOX&uid=${lista.messaggi[0].uid}`, { token })).body;
    expect(m).toMatchObject({ testo: 'Ci mandate una proposta?', message_id: '<galli-1@serramenti-galli.it>' });
  });

  it('marks bounced the address a delivery failure report in the IMAP inbox gives up on', async () => {
    // The empty strings matter: they end the headers of each part, and the one after
    // `Reporting-MTA` separates the fields about the report from those about the recipient.
    // `Action: failed` with a status starting with 5 reports a permanent failure, not a delay.
    const dsn = [
      'From: Mail Delivery System <MAILER-DAEMON@posta.bralto.example>',
      `To: <${UTENTE}>`,
      'Subject: Undelivered Mail Returned to Sender',
      'MIME-Version: 1.0',
      'Content-Type: multipart/report; report-type=delivery-status; boundary="b1"',
      '',
      '--b1',
      'Content-Type: text/plain',
      '',
      'Your message could not be delivered.',
      '--b1',
      'Content-Type: message/delivery-status',
      '',
      'Reporting-MTA: dns; posta.bralto.example',
      '',
      'Final-Recipient: rfc822; nessuno@vetri-rossi.example',
      'Action: failed',
      'Status: 5.1.1',
      '',
      '--b1--',
      '',
    ].join('\r\n');
    await dovecot.salva(UTENTE, 'INBOX', dsn);
    // Advances by the gap between the two clocks: were the service three hours behind real time,
    // it would move three hours and then agree with the dates Dovecot gives.
    t.clock.avanza(Date.now() - t.clock.now().getTime());
    await t.servizi.lavori.giro();
    expect(await rimbalzato(t.servizi.db, 'nessuno@vetri-rossi.example')).toBe(true);
  });

  it('moves the lead’s stage from what the sync finds, and sends the reply through the user’s SMTP with a Sent copy', async () => {
    // The IMAP server dates arrivals by the wall clock: the service's clock must agree with it here.
    t.clock.avanza(Date.now() - t.clock.now().getTime());
    // Signs in after the clock has moved, so the session dates from the service's present time and
    // not from the setup's.
    token = await accedi(t, UTENTE);
    await t.servizi.lavori.giro();
    expect((await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: LEAD } })).body.lead.stadio).toBe('da_rispondere');
    // `uid: 1` in `INBOX` points at the message the first test saved, the first one put in that
    // folder.
    const r = await chiama(t, 'POST', '/api/posta/invia', {
      token,
      json: {
        a: LEAD,
        oggetto: 'Re: Serramenti per il capannone',
        testo: 'Certo, domani.',
        rispondi: {
          message_id: '<galli-1@serramenti-galli.it>',
          references: '',
          testo: 'Ci mandate una proposta?',
          intro: 'Galli ha scritto:',
          uid: 1,
          c: 'INBOX',
        },
      },
    });
    expect(r.status).toBe(200);
    // This is the SMTP envelope, which decides where the message goes, whatever its headers say.
    expect(smtp.ricevuti.at(-1)!.rcpt).toEqual([LEAD]);
    const inviata = await simpleParser(smtp.ricevuti.at(-1)!.raw);
    expect(inviata.inReplyTo).toBe('<galli-1@serramenti-galli.it>');
    const sent = (await chiama(t, 'GET', '/api/posta/lista?c=Sent', { token })).body;
    // For an IMAP mailbox the record of a send appends this copy to the user's own server; the
    // local delivery step is for internal mailboxes only.
    expect(sent.messaggi[0]).toMatchObject({ oggetto: 'Re: Serramenti per il capannone' });
    // Only leaving `da_rispondere` is checked; the stage that follows is left open.
    expect((await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: LEAD } })).body.lead.stadio).not.toBe('da_rispondere');
    // Only the sign-in codes went to the outbox: the user's own server sent the reply.
    expect((await t.outbox()).filter((m) => !/^Subject: .*\d{6}\s*$/m.test(m.text))).toHaveLength(0);
  });
});
