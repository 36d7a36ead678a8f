import type { Lingua } from '../../contract';
import type { Db } from '../db';
import { GRUPPI } from '../../contract/vocabolario-lead';
import { t } from '../i18n';
import { fissaSeguitoEmail, togliSeguitiEmail } from '../todo';
import { giornoLocale, piuGiorniLavorativi, type Festivi } from '../time';
import { restage } from './service';
import { creaLead } from './unisci';

/**
 * A message from a lead reached the mailbox of its owner: the stage inputs move by the time the
 * mailbox received it, and a pending "call them" follow-up is no longer needed.
 */
export async function arrivoDaLead(db: Db, utenteId: number, mittenti: string[], arrivo: Date, tz: string): Promise<number[]> {
  if (!mittenti.length) return [];
  const leads = await db.selectFrom('lead').selectAll().where('mail', 'in', mittenti).where('titolare_id', '=', utenteId).execute();
  const quando = arrivo.toISOString();
  for (const l of leads) {
    await db.transaction().execute(async (tx) => {
      const risposto =
        [l.ultimo_out, l.ultimo_contatto]
          .filter((x): x is string => !!x)
          .sort()
          .at(-1) ?? null;
      const aperto = risposto === null || quando > risposto;
      await tx
        .updateTable('lead')
        .set({
          ultimo_in: l.ultimo_in && l.ultimo_in > quando ? l.ultimo_in : quando,
          primo_in_aperto: aperto ? (l.primo_in_aperto && l.primo_in_aperto < quando ? l.primo_in_aperto : quando) : l.primo_in_aperto,
        })
        .where('id', '=', l.id)
        .execute();
      await togliSeguitiEmail(tx, l.id, giornoLocale(arrivo, tz));
      await restage(tx, l.id);
    });
  }
  return leads.map((l) => l.id);
}

export interface EsitoInvio {
  mail: string;
  il: string;
}

/**
 * The user wrote to some of his leads: each gets the e-mail in its timeline and stops waiting for
 * an answer; his own open leads outside the address book get one "call them" to-do three working
 * days later, moved rather than repeated by a second send.
 */
export async function invioALead(
  db: Db,
  o: { utenteId: number; autoreId: number; capo: boolean; lingua: Lingua; destinatari: string[]; oggetto: string; quando: Date; tz: string; festivi?: Festivi },
): Promise<EsitoInvio[]> {
  if (!o.destinatari.length) return [];
  const righe = await db.selectFrom('lead').selectAll().where('mail', 'in', o.destinatari).execute();
  const seguiti = new Set(
    (
      await db
        .selectFrom('lead_seguaci')
        .select('lead_id')
        .where('utente_id', '=', o.utenteId)
        .where('lead_id', 'in', righe.length ? righe.map((r) => r.id) : [0])
        .execute()
    ).map((r) => r.lead_id),
  );
  const out: EsitoInvio[] = [];
  const istante = o.quando.toISOString();
  const il = piuGiorniLavorativi(giornoLocale(o.quando, o.tz), 3, o.festivi);
  for (const l of righe) {
    const suo = l.titolare_id === o.utenteId;
    if (!suo && !seguiti.has(l.id) && !o.capo) continue;
    let giorno = '';
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('timeline')
        .values({
          lead_id: l.id,
          autore_id: o.autoreId,
          k: 'email',
          tipo: 'inviata',
          testo: o.oggetto,
          quando: istante,
          azione_id: null,
          draft_id: null,
          link: '',
        })
        .execute();
      await tx.updateTable('lead').set({ ultimo_out: istante, primo_in_aperto: null }).where('id', '=', l.id).execute();
      await restage(tx, l.id);
      const dopo = await tx.selectFrom('lead').select(['stadio', 'fase']).where('id', '=', l.id).executeTakeFirstOrThrow();
      if (suo && dopo.stadio !== 'chiusa' && dopo.stadio !== 'contattato' && !(GRUPPI as readonly string[]).includes(dopo.fase)) {
        giorno = il;
        const testo = t(o.lingua, 'lead_richiama');
        const a = await fissaSeguitoEmail(tx, { lead_id: l.id, utente_id: o.utenteId, autore_id: o.autoreId, testo, giorno: il, creato: istante });
        if (a.id !== null) {
          await tx
            .insertInto('timeline')
            .values({ lead_id: l.id, autore_id: o.autoreId, k: 'azione', tipo: '', testo, quando: istante, azione_id: a.id, draft_id: null, link: '' })
            .execute();
        }
      }
    });
    out.push({ mail: l.mail, il: giorno });
  }
  return out;
}

/** A message the user sent outside the app (webmail, phone) still answers his leads. */
export async function uscitaVersoLead(db: Db, utenteId: number, destinatari: string[], arrivo: Date): Promise<void> {
  if (!destinatari.length) return;
  const quando = arrivo.toISOString();
  const leads = await db
    .selectFrom('lead')
    .select(['id', 'ultimo_out', 'primo_in_aperto'])
    .where('mail', 'in', destinatari)
    .where('titolare_id', '=', utenteId)
    .execute();
  for (const l of leads) {
    if (l.ultimo_out && l.ultimo_out >= quando) continue;
    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('lead')
        .set({ ultimo_out: quando, primo_in_aperto: l.primo_in_aperto && l.primo_in_aperto > quando ? l.primo_in_aperto : null })
        .where('id', '=', l.id)
        .execute();
      await restage(tx, l.id);
    });
  }
}

/**
 * An automatic e-mail went out in the user's name: a company of the pool becomes his lead here
 * (source "campaign", only contacted), and the e-mail is kept for the lead's timeline.
 */
export async function registraAutomatica(
  db: Db,
  o: {
    utenteId: number;
    leadId: number | null;
    nuovo: { mail: string; azienda: string; persona: string; zona: string; settore: string; sito: string } | null;
    tipo: 'email' | 'seguito';
    oggetto: string;
    corpo: string;
    quando: string;
  },
): Promise<{ leadId: number; draftId: number }> {
  let leadId = o.leadId;
  if (leadId === null) {
    if (!o.nuovo) throw new Error('an automatic e-mail needs its lead or the company it makes one of');
    leadId = await creaLead(db, { ...o.nuovo, titolare_id: o.utenteId, fonte: 'campaign', creato: o.quando, ultimo_segnale: o.quando });
  }
  const e = await db
    .insertInto('email_auto')
    .values({ lead_id: leadId, utente_id: o.utenteId, oggetto: o.oggetto, corpo: o.corpo, inviata: o.quando })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('timeline')
    .values({ lead_id: leadId, autore_id: null, k: o.tipo, tipo: 'automatica', testo: o.oggetto, quando: o.quando, azione_id: null, draft_id: e.id, link: '' })
    .execute();
  await restage(db, leadId);
  return { leadId, draftId: e.id };
}
