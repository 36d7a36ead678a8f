import type { Insertable } from 'kysely';
import { TIPI_EVENTO, TIPI_INTERESSE } from '../../contract/vocabolario-lead';
import { contaEvento, ricalcolaLead, TIPI_CONTATI } from '../conti';
import type { Db } from '../db';
import type { LeadTable } from '../db/schema';
import { spostaAzioniLead } from '../todo';
import { segnalaWebhook } from '../webhook';
import { aggiungiVoce, rigaNuova } from './queries';
import { restage } from './service';

type Obbligatori = 'mail' | 'titolare_id' | 'creato';

/** A new lead with its stage already computed. */
export async function creaLead(db: Db, v: Pick<Insertable<LeadTable>, Obbligatori> & Partial<Insertable<LeadTable>>): Promise<number> {
  const { id } = await db.insertInto('lead').values(rigaNuova(v)).returning('id').executeTakeFirstOrThrow();
  if (!v.mail.startsWith('tel:')) await segnalaWebhook(db, 'lead.creato', { mail: v.mail, azienda: v.azienda ?? '', fonte: v.fonte ?? '' });
  await restage(db, id);
  return id;
}

/**
 * Something that came from outside (a call to the bot, a chat, a booking, an opening or a click)
 * goes into the timeline; the counted kinds are tallied, and a click, chat or booking is interest.
 */
export async function registraEvento(db: Db, leadId: number, e: { autoreId: number | null; tipo: string; testo: string; quando: string }): Promise<void> {
  await aggiungiVoce(db, leadId, e.autoreId, { k: 'evento', tipo: e.tipo, testo: e.testo, quando: e.quando });
  if ((TIPI_INTERESSE as readonly string[]).includes(e.tipo) || (TIPI_EVENTO as readonly string[]).includes(e.tipo)) {
    const contato = (TIPI_CONTATI as readonly string[]).includes(e.tipo);
    const prima = contato
      ? await db.selectFrom('attivita').select('ultimo').where('lead_id', '=', leadId).where('tipo', '=', e.tipo).executeTakeFirst()
      : undefined;
    await db
      .insertInto('attivita')
      .values({ lead_id: leadId, tipo: e.tipo, n: 1, primo: e.quando, ultimo: e.quando })
      .onConflict((oc) => oc.columns(['lead_id', 'tipo']).doUpdateSet((eb) => ({ n: eb('attivita.n', '+', 1), ultimo: e.quando })))
      .execute();
    if (contato) await contaEvento(db, leadId, e.tipo, e.quando, prima?.ultimo);
  }
  await restage(db, leadId);
}

/** Whether the lead's timeline holds an event of this kind after the instant. */
export async function eventoDopo(db: Db, leadId: number, tipo: string, dopo: string): Promise<boolean> {
  const r = await db
    .selectFrom('timeline')
    .select('id')
    .where('lead_id', '=', leadId)
    .where('k', '=', 'evento')
    .where('tipo', '=', tipo)
    .where('quando', '>', dopo)
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * Moves everything logged on one lead to another and drops the first: timeline, to-dos,
 * meetings, quotes, followers and the activity counts, which would otherwise cascade away with it.
 */
export async function unisciLead(db: Db, daId: number, versoId: number): Promise<void> {
  if (daId === versoId) return;
  await db.updateTable('timeline').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  await spostaAzioniLead(db, daId, versoId);
  await db.updateTable('appuntamenti').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  await db.updateTable('preventivi').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  await db.updateTable('email_auto').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  const seguaci = await db.selectFrom('lead_seguaci').selectAll().where('lead_id', '=', daId).execute();
  for (const x of seguaci) {
    await db
      .insertInto('lead_seguaci')
      .values({ ...x, lead_id: versoId })
      .onConflict((oc) => oc.columns(['lead_id', 'utente_id']).doNothing())
      .execute();
  }
  for (const x of await db.selectFrom('attivita').selectAll().where('lead_id', '=', daId).execute()) {
    const y = await db.selectFrom('attivita').selectAll().where('lead_id', '=', versoId).where('tipo', '=', x.tipo).executeTakeFirst();
    if (!y) {
      await db
        .insertInto('attivita')
        .values({ ...x, lead_id: versoId })
        .execute();
      continue;
    }
    await db
      .updateTable('attivita')
      .set({ n: x.n + y.n, primo: x.primo < y.primo ? x.primo : y.primo, ultimo: x.ultimo > y.ultimo ? x.ultimo : y.ultimo })
      .where('lead_id', '=', versoId)
      .where('tipo', '=', x.tipo)
      .execute();
  }
  await db.deleteFrom('lead').where('id', '=', daId).execute();
  await ricalcolaLead(db, versoId);
  await restage(db, versoId);
}
