/*
 * Composes real MIME messages and files them in each demo user's mailbox. Mail with leads is
 * derived from the dates stored on the leads, so those must be seeded first; to it come generic
 * messages and a few signed alerts. Messages are first queued per user, then sorted by arrival and
 * handed to archivia one by one. A counter shared by all users numbers the messages and also
 * varies their content.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { Servizi } from '../context';
import { archivia, preparaCartelle } from '../drivers/mail/embedded';
import { RADICE } from '../http/pages';
import { firmaAvviso, verificaAvviso } from '../mail/avvisi';
import { ALERT_HEADER } from '../drivers/mail/store';
import { ORA, GIORNO } from '../time';

/**
 * The optional flags steer the loop in seedPosta. An inline entry also needs html, because only
 * the HTML body refers to the picture.
 */
const GENERICI = [
  {
    da: 'Ufficio Acquisti Bralto <acquisti@bralto.example>',
    oggetto: 'Ordine materiale ufficio',
    testo: 'Ciao, è arrivato il materiale ordinato la settimana scorsa. Passa a ritirarlo quando puoi.',
  },
  {
    da: 'Newsletter Marketing Oggi <news@marketingoggi.example>',
    oggetto: 'Le 5 tendenze del marketing locale',
    testo: 'Questa settimana: recensioni, mappe, video brevi e altro.',
    html: true,
  },
  { da: 'Amministrazione <amministrazione@bralto.example>', oggetto: 'Nota spese di novembre', testo: 'Ricordati di caricare la nota spese entro venerdì.' },
  {
    da: 'Fornitore Stampa <ordini@tipografiaveloce.example>',
    oggetto: 'Fattura n. 2026/418',
    testo: 'In allegato la fattura dei biglietti da visita.',
    pdf: true,
  },
  {
    da: 'Formazione <academy@bralto.example>',
    oggetto: 'Corso vendita consulenziale: iscrizioni aperte',
    testo: 'Il corso si terrà a gennaio, in aula e online.',
    html: true,
    inline: true,
  },
  {
    da: 'Evento Fiera Digitale <info@fieradigitale.example>',
    oggetto: 'Il tuo biglietto per la fiera',
    testo: 'Ecco il tuo biglietto. Ti aspettiamo allo stand 12.',
    replyTo: 'biglietteria@fieradigitale.example',
    pdf: true,
  },
];

/**
 * A single empty page, enough for an attachment of the right type.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/MediaBox[0 0 200 100]/Parent 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** About 200 messages per salesperson: threads with their demo leads, newsletters, invoices, alerts. */
export async function seedPosta(s: Servizi, utenti: { id: number; nome: string; email: string }[]): Promise<void> {
  const now = s.now();
  // Read before anything is written, so a missing icon stops the step with the mailboxes
  // untouched.
  const png = readFileSync(path.join(RADICE, 'public', 'icons', 'icon-48.png'));
  // Checks alerts with the same secrets that sign them below; now is fixed to the start of this
  // step.
  const opzioni = { verificaAvviso: (id: string, v: string) => verificaAvviso(s.segreti, id, v), now: () => now };
  let n = 0;
  // n rises when a message is composed, after its arguments are evaluated, so a test on n in the
  // arguments sees the count before this message.
  const componi = async (m: ConstructorParameters<typeof MailComposer>[0]) =>
    new MailComposer({ ...m, messageId: `<demo-${++n}@bralto.example>` }).compile().build();

  for (const u of utenti) {
    // The folders have to exist before the map from path to id is read, since filing looks up its
    // target there.
    await preparaCartelle(s.db, u.id, ['Clienti']);
    const cart = new Map(
      (await s.db.selectFrom('cartelle_posta').select(['id', 'percorso']).where('utente_id', '=', u.id).execute()).map((c) => [c.percorso, c.id]),
    );
    // Filed at the end in the order they arrived, so that uids follow arrival as in a real mailbox.
    const daArchiviare: { percorso: string; raw: Buffer; arrivo: Date; letta: boolean }[] = [];
    // Only queues; nothing reaches the database until the sorted loop at the end.
    const file = async (percorso: string, raw: Buffer, arrivo: Date, letta: boolean) => void daArchiviare.push({ percorso, raw, arrivo, letta });
    // The lowest ids first, which favours the plans seedLeads writes earliest. The administrator
    // owns none of its leads.
    const leads = await s.db.selectFrom('lead').selectAll().where('titolare_id', '=', u.id).orderBy('id').limit(90).execute();
    for (const l of leads) {
      const nome = l.persona.split(' ')[0] || 'buongiorno';
      const loro = `${l.persona} <${l.mail}>`;
      const noi = `${u.nome} <${u.email}>`;
      // seedLeads leaves some company names blank; the address then stands in for the name.
      const oggetto = `Proposta per ${l.azienda || l.mail}`;
      // Dated like the lead's own field, so the mailbox and the lead agree on when we last wrote.
      if (l.ultimo_out) {
        await file(
          'Sent',
          await componi({
            from: noi,
            to: loro,
            subject: oggetto,
            date: new Date(l.ultimo_out),
            text: `Buongiorno ${nome},\n\ncome d'accordo le mando la nostra proposta.\n\nUn saluto,\n${u.nome}`,
          }),
          new Date(l.ultimo_out),
          true,
        );
      }
      if (l.ultimo_in) {
        // Prefers the first message still open over the latest one, as only one incoming mail is
        // written per lead.
        const quando = new Date(l.primo_in_aperto ?? l.ultimo_in);
        // Left unread only while the lead's stage says a reply is due. About every third message
        // also has an HTML part.
        await file(
          'INBOX',
          await componi({
            from: loro,
            to: noi,
            subject: `Re: ${oggetto}`,
            date: quando,
            text: `Buongiorno,\n\ngrazie per la proposta. Avremmo qualche domanda sui tempi e sui costi: quando possiamo sentirci?\n\n${l.persona}\n${l.azienda}`,
            html:
              n % 3 === 0
                ? `<p>Buongiorno,</p><p>grazie per la proposta. Avremmo <b>qualche domanda</b> sui tempi e sui costi: quando possiamo sentirci?</p><p>${l.persona}<br>${l.azienda}</p>`
                : undefined,
          }),
          quando,
          l.stadio !== 'da_rispondere',
        );
      }
      // For leads without any exchange. n moves only when a message is composed, so in an unbroken
      // run of such leads at most one gets a presentation.
      if (!l.ultimo_out && !l.ultimo_in && n % 2 === 0) {
        const quando = new Date(now.getTime() - (5 + (n % 40)) * GIORNO);
        await file(
          'Sent',
          await componi({
            from: noi,
            to: loro,
            subject: `Presentazione Bralto per ${l.azienda || l.mail}`,
            date: quando,
            text: `Buongiorno ${nome},\n\nle scrivo per presentarle i nostri servizi.\n\n${u.nome}`,
          }),
          quando,
          true,
        );
      }
    }
    for (let i = 0; i < 60; i++) {
      const g = GENERICI[i % GENERICI.length];
      // Every 13 hours, from 2 hours back to 769 for the last one, about 32 days.
      const quando = new Date(now.getTime() - (i * 13 + 2) * ORA);
      // Later rounds number the subject to tell repeats apart: i = 7 takes the second entry again
      // and adds (2).
      const raw = await componi({
        from: g.da,
        to: `${u.nome} <${u.email}>`,
        subject: i >= GENERICI.length ? `${g.oggetto} (${Math.floor(i / GENERICI.length) + 1})` : g.oggetto,
        date: quando,
        text: g.testo,
        replyTo: g.replyTo,
        html: g.html
          ? `<div style="font-family:Arial"><h2 style="color:#1d3a8a">${g.oggetto}</h2><p>${g.testo}</p>${g.inline ? '<p><img src="cid:logo@bralto" alt="Logo" width="48" height="48"></p>' : ''}<table style="border-collapse:collapse"><tr><td style="border:1px solid #ccc;padding:4px">Dove</td><td style="border:1px solid #ccc;padding:4px">Milano</td></tr></table></div>`
          : undefined,
        attachments: [
          ...(g.inline ? [{ filename: 'logo.png', content: png, cid: 'logo@bralto' }] : []),
          ...(g.pdf
            ? [
                { filename: 'documento.pdf', content: PDF, contentType: 'application/pdf' },
                { filename: 'dettaglio.csv', content: 'voce;importo\nbiglietti;120\n', contentType: 'text/csv' },
              ]
            : []),
        ],
      });
      // Every ninth message goes to Clienti, starting with i = 8. The seven newest stay unread,
      // all of them in the inbox.
      await file(i % 9 === 8 ? 'Clienti' : 'INBOX', raw, quando, i > 6);
    }
    // A few of the service's own alerts, signed so that the "alerts" filter finds them.
    for (let i = 0; i < 4; i++) {
      // Fixed before composing, because the signature is made over this id and the message must
      // carry the same one. The componi helper would replace it with a numbered id.
      const id = `<avviso-${u.id}-${i}@bralto.example>`;
      const quando = new Date(now.getTime() - i * 5 * ORA);
      const raw = await new MailComposer({
        from: `${s.config.mailFromName} <${s.config.mailFrom}>`,
        to: u.email,
        messageId: id,
        date: quando,
        subject: ['Lead caldo: ha aperto il calendario', 'Promemoria: 3 cose da fare oggi', 'Bozza pronta da rivedere', 'Lead caldo: ha cliccato la proposta'][
          i
        ],
        text: 'Apri Tolvo per vedere i dettagli.',
        headers: { [ALERT_HEADER]: firmaAvviso(s.segreti, id) },
      })
        .compile()
        .build();
      // The two newest alerts, from now and 5 hours ago, stay unread.
      await file('INBOX', raw, quando, i > 1);
    }
    daArchiviare.sort((x, y) => x.arrivo.getTime() - y.arrivo.getTime());
    // Awaited one at a time to keep the sorted order. A path missing from the map would pass
    // undefined as the folder, so queue only to folders that preparaCartelle has set up.
    for (const m of daArchiviare) await archivia(s.db, cart.get(m.percorso)!, m.raw, { letta: m.letta, arrivo: m.arrivo }, opzioni);
  }
}
