/*
 * Runs the campaign engine end to end against a local Dovecot and an SMTP server, with an app on
 * SQLite and a clock the test moves by hand. Setup links one user's mailbox to both servers and
 * leaves first contact as the only active channel. The test depends on its order: plan, send,
 * store a reply, sync the mailbox, turn follow-ups on, plan again. Each run works on what the
 * earlier steps left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comandoCasella } from '../cli/mailbox';
import { componi } from '../drivers/mail';
import { caricaCifrario } from '../mail/cifra';
import { apriImap } from '../mail/imap';
import { avviaDovecot, dovecotPresente, type Dovecot } from '../testing/dovecot';
import { smtpCasella, type SmtpCasella } from '../testing/smtp-casella';
import { appDiTest, type AppDiTest } from '../testing';
import { giornoLocale, istanteLocale, ORA } from '../time';
import { aggiungiUtente } from '../users/service';
import { importaProspetti } from '.';
import { giro } from './motore';

const UTENTE = 'teo.marchi@bralto.example';

describe.skipIf(!dovecotPresente())('automatic e-mails from a mailbox over IMAP', () => {
  let t: AppDiTest;
  let dovecot: Dovecot;
  let smtp: SmtpCasella;
  let uid: number;

  beforeAll(async () => {
    dovecot = await avviaDovecot();
    await dovecot.aggiungiUtente(UTENTE, 'password-di-teo');
    smtp = await smtpCasella(UTENTE, 'password-di-teo');
    t = await appDiTest('sqlite', {}, { apriImap });
    uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Teo Marchi' })).id;
    // The user name holds an @, so it is encoded to keep it apart from the host; the password
    // comes through leggiPassword, not in the URLs.
    await comandoCasella(
      t.servizi.db,
      'set',
      [
        UTENTE,
        '--imap',
        `imap://${encodeURIComponent(UTENTE)}@127.0.0.1:${dovecot.port}`,
        '--smtp',
        `smtp://${encodeURIComponent(UTENTE)}@127.0.0.1:${smtp.porta}`,
      ],
      { cifrario: await caricaCifrario(t.servizi.db, null), leggiPassword: async () => 'password-di-teo', apriImap, now: t.clock.now() },
    );
    for (const [canale, v] of [
      ['primo_contatto', { volume: '2', settori: 'serramenti' }],
      ['seguiti', { attivo: '0' }],
      ['news', { attivo: '0' }],
    ] as const) {
      for (const [chiave, valore] of Object.entries(v))
        await t.servizi.db.insertInto('testi_impostazioni').values({ utente_id: uid, canale, chiave, valore }).execute();
    }
  });
  afterAll(async () => {
    await t?.close();
    await smtp?.close();
    await dovecot?.ferma();
  });

  it('sends through the mailbox with its copy in Sent, and a reply synced from the inbox ends the follow-ups of that lead only', async () => {
    const righe = [
      'info@galli.example,Serramenti Galli,Ugo Galli,serramenti,Milano,it,siti',
      'info@rossi.example,Serramenti Rossi,Ada Rossi,serramenti,Milano,it,siti',
    ];
    await importaProspetti(t.servizi.db, Buffer.from(['mail,azienda,persona,settore,zona,lingua,servizi', ...righe].join('\n')), ['siti'], t.clock.now());
    await giro(t.servizi, UTENTE);
    const now = t.clock.now();
    // The first run gave each e-mail a random time before the window closes at 18:00. At
    // 17:59:59.999 both are due and the engine still sends, since it requires now < fine.
    t.clock.avanza(istanteLocale(giornoLocale(now, t.servizi.config.tz), '18:00', t.servizi.config.tz).getTime() - now.getTime() - 1);
    await giro(t.servizi, UTENTE);
    expect(smtp.ricevuti.flatMap((r) => r.rcpt).sort()).toEqual(['info@galli.example', 'info@rossi.example']);

    // Galli answers; the sync reads the inbox and the copies in Sent
    await dovecot.salva(
      UTENTE,
      'INBOX',
      await componi({
        from: 'Ugo Galli <info@galli.example>',
        to: UTENTE,
        subject: 'Re: Serramenti Galli',
        text: 'Ci sentiamo',
        messageId: '<r1@galli.example>',
      }),
    );
    // The sync must come before the next run: the stop rules read replies from what is recorded in
    // the database, not from the IMAP server.
    await t.servizi.lavori.giro(['posta.giro', 'posta.casella']);
    // Volume 5 has room for both leads, so a missing follow-up comes from the stop rules and not
    // from the day's limit.
    await t.servizi.db.insertInto('testi_impostazioni').values({ utente_id: uid, canale: 'seguiti', chiave: 'volume', valore: '5' }).execute();
    await t.servizi.db
      .updateTable('testi_impostazioni')
      .set({ valore: '1' })
      .where('utente_id', '=', uid)
      .where('canale', '=', 'seguiti')
      .where('chiave', '=', 'attivo')
      .execute();
    // From 17:59:59.999, 1 ms makes 18:00, and six days less 9 hours lands on 9:00 six calendar
    // days later.
    t.clock.avanza(6 * 24 * ORA - 9 * ORA + 1); // Monday, 9:00
    await giro(t.servizi, UTENTE);
    const seguiti = await t.servizi.db.selectFrom('invii_piano').select('mail').where('canale', '=', 'seguiti').execute();
    // the automatic e-mail's own copy in Sent is no writing of the user's
    expect(seguiti).toEqual([{ mail: 'info@rossi.example' }]);
  });
});
