/*
 * Mails an approved quote to the client and manages the personal links that open it.
 * inviaAlCliente checks the quote, brings its PDF into the requested language, stores a new link,
 * sends the mail and then marks the quote as sent. The mail goes out between two transactions, so
 * a failure is undone by revoking the link, not by a rollback. revocaInviti closes links without
 * sending anything.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Lingua, PreventivoInviaRichiesta, PreventivoInviaRisposta } from '../../contract';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { leadAperto, restage } from '../leads';
import { invia } from '../mail';
import { giornoLocale, GIORNO } from '../time';
import { idDaSid, preventivoDelSid, rifaiPdf, validoFino } from './service';
import { escHtml } from '../html';
import { t } from '../i18n';

/** How long a personal link lives. */
const LINK_GIORNI = 30;

/**
 * The table keeps this hash, and leggiLink finds a link by computing it again. Changing the prefix
 * would turn every link already mailed into an unknown one.
 */
export const hashInvito = (token: string) => createHash('sha256').update(`preventivo:${token}`).digest('hex');

/**
 * The token goes in unencoded because base64url uses no character that is special in a query
 * string.
 */
export const indirizzoCliente = (s: Servizi, sid: string, token: string) => `${s.config.publicUrl}/preventivo/${sid}?t=${token}`;

/**
 * Noon UTC formatted in UTC keeps the calendar day whatever the server's time zone.
 */
export const giornoLungo = (giorno: string, lingua: Lingua) =>
  new Intl.DateTimeFormat(lingua, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${giorno}T12:00:00Z`));

/**
 * An approved quote goes to the client from the user's own mailbox, with its PDF and a personal
 * link to its public page. The link exists before the mail leaves and is revoked when the mail
 * does not go, so no working link is left that nobody was sent; sending again replaces it.
 */
export async function inviaAlCliente(s: Servizi, a: Attore, q: PreventivoInviaRichiesta): Promise<PreventivoInviaRisposta> {
  const id = idDaSid(s, q.sid);
  const p =
    id === null
      ? undefined
      : await s.db
          .selectFrom('preventivi')
          .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
          .select([
            'preventivi.id',
            'preventivi.stato',
            'preventivi.numero',
            'preventivi.nome',
            'preventivi.pdf',
            'preventivi.valido_fino',
            'preventivi.lingua',
            'lead.mail',
            'lead.id as lead_id',
          ])
          .where('preventivi.id', '=', id)
          .executeTakeFirst();
  if (!p) throw new Fail(404, 'preventivo sconosciuto');
  await leadAperto(s, a, p.mail);
  // inviato is allowed as well, which is what makes sending again possible.
  if ((p.stato !== 'approvato' && p.stato !== 'inviato') || !p.pdf) {
    throw new Fail(409, 'si manda al cliente solo un preventivo approvato', undefined, { causa: 'preventivo_non_approvato' });
  }
  const adesso = s.now();
  const oggi = giornoLocale(adesso, s.config.tz);
  // A quote without a last day gets one now, but it is stored after the mail has gone. The last
  // day itself still counts as valid.
  const fino = p.valido_fino ?? validoFino(s, adesso);
  if (fino < oggi) throw new Fail(409, 'il preventivo è scaduto: rifallo con una nuova validità', undefined, { causa: 'preventivo_scaduto' });
  // The client reads the PDF in the language of the page and the mail.
  let pdf = Buffer.from(p.pdf);
  // The language is saved before rifaiPdf runs, and the bytes are read again afterwards, because
  // the copy loaded above is in the old language.
  if (p.lingua !== q.lingua) {
    await s.db.updateTable('preventivi').set({ lingua: q.lingua }).where('id', '=', p.id).execute();
    await rifaiPdf(s, p.id);
    const r = await s.db.selectFrom('preventivi').select('pdf').where('id', '=', p.id).executeTakeFirstOrThrow();
    pdf = Buffer.from(r.pdf!);
  }
  const token = randomBytes(32).toString('base64url');
  // Old links are revoked and the new one inserted in one transaction, so a failed insert leaves
  // the old ones working.
  const invito = await s.db.transaction().execute(async (tx) => {
    await tx.updateTable('preventivo_inviti').set({ revocato: adesso.toISOString() }).where('preventivo_id', '=', p.id).where('revocato', 'is', null).execute();
    const r = await tx
      .insertInto('preventivo_inviti')
      .values({
        preventivo_id: p.id,
        utente_id: a.utente.id,
        hash: hashInvito(token),
        email: q.email,
        lingua: q.lingua,
        creato: adesso.toISOString(),
        scade: new Date(adesso.getTime() + LINK_GIORNI * GIORNO).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
  const link = indirizzoCliente(s, q.sid, token);
  const T = { saluto: t(q.lingua, 'invio_saluto'), apri: t(q.lingua, 'invio_apri') };
  const frase = t(q.lingua, 'invio_corpo', { giorno: giornoLungo(fino, q.lingua) });
  const corpo = `${T.saluto}\n\n${frase}\n\n${T.apri}: ${link}\n`;
  const html = `<p>${escHtml(T.saluto)}</p><p>${escHtml(frase)}</p><p><a href="${escHtml(link)}">${escHtml(T.apri)}</a></p>`;
  try {
    await invia(s, a, {
      a: q.email,
      cc: '',
      ccn: '',
      oggetto: t(q.lingua, 'invio_oggetto', { numero: p.numero || p.nome }),
      testo: corpo,
      html,
      rispondi: null,
      bozza: null,
      allegati: [{ nome: `${(p.numero || 'preventivo').replace(/[^\w.-]/g, '_')}.pdf`, tipo: 'application/pdf', b64: pdf.toString('base64') }],
    });
  } catch (e) {
    // Just the new link is closed here; the earlier ones were revoked before the mail and stay so.
    await s.db.updateTable('preventivo_inviti').set({ revocato: s.now().toISOString() }).where('id', '=', invito).execute();
    throw e;
  }
  await s.db.transaction().execute(async (tx) => {
    // The stato condition keeps a quote that was signed or cancelled while the mail was leaving
    // from being set back to inviato. On a first sending this update is also what opens the link,
    // as leggiLink answers valido for stato inviato alone.
    await tx
      .updateTable('preventivi')
      .set({ stato: 'inviato', valido_fino: fino, aggiornato: adesso.toISOString() })
      .where('id', '=', p.id)
      .where('stato', 'in', ['approvato', 'inviato'])
      .execute();
    // The null condition keeps the date of the first sending when the quote is sent again.
    await tx.updateTable('preventivi').set({ inviato: adesso.toISOString() }).where('id', '=', p.id).where('inviato', 'is', null).execute();
    await restage(tx, p.lead_id);
  });
  return { link, valido_fino: fino };
}

/** Every personal link of the quote stops working at once. */
export async function revocaInviti(s: Servizi, a: Attore, sid: string): Promise<void> {
  const p = await preventivoDelSid(s, a, sid);
  // Links already revoked are skipped, so they keep their original time.
  await s.db
    .updateTable('preventivo_inviti')
    .set({ revocato: s.now().toISOString() })
    .where('preventivo_id', '=', p.id)
    .where('revocato', 'is', null)
    .execute();
}
