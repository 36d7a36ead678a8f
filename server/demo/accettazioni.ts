/*
 * Gives the demo's sent and signed quotes an invitation row, and the signed ones an acceptance row
 * as well. One query loads the quotes with their lead's contact details, and the loop then
 * branches on the state. It expects quotes, their PDFs and leads to be stored already.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Servizi } from '../context';
import { hashInvito } from '../quotes/invio';
import { timbraPdf } from '../quotes/timbro';
import { GIORNO } from '../time';

/**
 * Each salesperson's sent quote waits for the client behind a live personal link, and the signed
 * one was accepted online, with its stamped copy; the quote sent back to fix says why.
 */
export async function seedAccettazioni(s: Servizi): Promise<void> {
  const righe = await s.db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.creato',
      'preventivi.utente_id',
      'preventivi.pdf',
      'lead.mail',
      'lead.persona',
    ])
    .where('preventivi.stato', 'in', ['inviato', 'firmato', 'modifiche_richieste'])
    .execute();
  for (const p of righe) {
    if (p.stato === 'modifiche_richieste') {
      await s.db.updateTable('preventivi').set({ motivo: 'Lo sconto del 15% va tolto: al massimo 10% senza il mio ok.' }).where('id', '=', p.id).execute();
      continue;
    }
    // An invitation needs an owner and an acceptance needs a PDF to stamp, so a quote lacking
    // either gets neither row.
    if (!p.pdf || p.utente_id === null) continue;
    const creato = new Date(p.creato);
    // What is stored is the hash of a fresh random token, not the token. Expiry counts from the
    // quote's creation, not from now: one created on 1 March lapses on 31 March. The returned id
    // ties the acceptance to this invitation.
    const { id } = await s.db
      .insertInto('preventivo_inviti')
      .values({
        preventivo_id: p.id,
        utente_id: p.utente_id,
        hash: hashInvito(randomBytes(32).toString('base64url')),
        email: p.mail,
        lingua: 'it',
        creato: creato.toISOString(),
        scade: new Date(creato.getTime() + 30 * GIORNO).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.stato !== 'firmato') continue;
    const pdf = Buffer.from(p.pdf);
    // The digest covers the PDF before stamping. The pdf column below holds the stamped copy, so
    // hashing that column does not reproduce this value.
    const sha256 = createHash('sha256').update(pdf).digest('hex');
    // One day after creation falls well inside the invitation's 30 days.
    const quando = new Date(creato.getTime() + GIORNO);
    const nome = p.persona || 'Marta Bassi';
    await s.db
      .insertInto('preventivo_accettazioni')
      .values({
        preventivo_id: p.id,
        invito_id: id,
        nome,
        quando: quando.toISOString(),
        ip: '192.0.2.10',
        sha256,
        pdf: timbraPdf(pdf, {
          titolo: `Accettazione del preventivo ${p.numero}`,
          righe: [
            `Accettato da: ${nome}`,
            `Il: ${quando.toISOString().slice(0, 16).replace('T', ' ')} (UTC)`,
            'Dall’indirizzo: 192.0.2.10',
            'SHA-256 del PDF accettato:',
            sha256,
          ],
        }),
      })
      .execute();
  }
}
