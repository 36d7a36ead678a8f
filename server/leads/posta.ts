import type { Lingua } from '../../contract';
import { contaQuarto } from '../conti';
import type { Db } from '../db';
import { GRUPPI } from '../../contract/vocabolario-lead';
import { t } from '../i18n';
import { fissaSeguitoEmail, togliSeguitiEmail } from '../todo';
import { giornoLocale, piuGiorniLavorativi, type Festivi } from '../time';
import { restage } from './service';
import {
  aggiungiVoce,
  eliminaLead,
  inserisciEmailAuto,
  leadDelTitolarePerMail,
  leadPerMail,
  modificaLead,
  risposteDaDare,
  seguitiTra,
  statoEFase,
  togliEmailAuto,
} from './queries';
import { creaLead } from './unisci';

/**
 * A message from a lead reached the mailbox of its owner: the stage inputs move by the time the
 * mailbox received it, and a pending "call them" follow-up is no longer needed.
 */
export async function arrivoDaLead(db: Db, utenteId: number, mittenti: string[], arrivo: Date, tz: string): Promise<number[]> {
  if (!mittenti.length) return [];
  const leads = await leadDelTitolarePerMail(db, mittenti, utenteId);
  const quando = arrivo.toISOString();
  for (const l of leads) {
    await db.transaction().execute(async (tx) => {
      const risposto =
        [l.ultimo_out, l.ultimo_contatto]
          .filter((x): x is string => !!x)
          .sort()
          .at(-1) ?? null;
      const aperto = risposto === null || quando > risposto;
      await modificaLead(tx, l.id, {
        ultimo_in: l.ultimo_in && l.ultimo_in > quando ? l.ultimo_in : quando,
        primo_in_aperto: aperto ? (l.primo_in_aperto && l.primo_in_aperto < quando ? l.primo_in_aperto : quando) : l.primo_in_aperto,
      });
      await togliSeguitiEmail(tx, l.id, giornoLocale(arrivo, tz));
      await restage(tx, l.id);
    });
  }
  return leads.map((l) => l.id);
}

/**
 * `il` is the day of the follow-up, or an empty string when the lead got none.
 */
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
  const righe = await leadPerMail(db, o.destinatari);
  const seguiti = new Set((await seguitiTra(db, o.utenteId, righe.length ? righe.map((r) => r.id) : [0])).map((r) => r.lead_id));
  const out: EsitoInvio[] = [];
  const istante = o.quando.toISOString();
  const il = piuGiorniLavorativi(giornoLocale(o.quando, o.tz), 3, o.festivi);
  for (const l of righe) {
    const suo = l.titolare_id === o.utenteId;
    if (!suo && !seguiti.has(l.id) && !o.capo) continue;
    let giorno = '';
    await db.transaction().execute(async (tx) => {
      await aggiungiVoce(tx, l.id, o.autoreId, { k: 'email', tipo: 'inviata', testo: o.oggetto, quando: istante });
      await modificaLead(tx, l.id, { ultimo_out: istante, primo_in_aperto: null });
      await restage(tx, l.id);
      const dopo = await statoEFase(tx, l.id);
      if (suo && dopo.stadio !== 'chiusa' && dopo.stadio !== 'contattato' && !(GRUPPI as readonly string[]).includes(dopo.fase)) {
        giorno = il;
        const testo = t(o.lingua, 'lead_richiama');
        const a = await fissaSeguitoEmail(tx, { lead_id: l.id, utente_id: o.utenteId, autore_id: o.autoreId, testo, giorno: il, creato: istante });
        if (a.id !== null) {
          await aggiungiVoce(tx, l.id, o.autoreId, { k: 'azione', testo, quando: istante, azione_id: a.id });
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
  const leads = await risposteDaDare(db, destinatari, utenteId);
  for (const l of leads) {
    if (l.ultimo_out && l.ultimo_out >= quando) continue;
    await db.transaction().execute(async (tx) => {
      await modificaLead(tx, l.id, { ultimo_out: quando, primo_in_aperto: l.primo_in_aperto && l.primo_in_aperto > quando ? l.primo_in_aperto : null });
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
  const draftId = await inserisciEmailAuto(db, { lead_id: leadId, utente_id: o.utenteId, oggetto: o.oggetto, corpo: o.corpo, inviata: o.quando });
  await contaQuarto(db, o.utenteId, 'inviata', o.quando);
  await aggiungiVoce(db, leadId, null, { k: o.tipo, tipo: 'automatica', testo: o.oggetto, quando: o.quando, draft_id: draftId });
  await restage(db, leadId);
  return { leadId, draftId };
}

/**
 * What `registraAutomatica` kept goes again, for an e-mail that surely did not leave: its timeline
 * item, the e-mail and its count, and the lead too when the e-mail made it of the pool's company.
 */
export async function disfaAutomatica(db: Db, o: { draftId: number | null; leadId: number | null; leadNuovo: boolean }): Promise<void> {
  if (o.draftId !== null) {
    const e = await togliEmailAuto(db, o.draftId);
    if (e) await contaQuarto(db, e.utente_id, 'inviata', e.inviata, -1);
  }
  if (o.leadId === null) return;
  if (o.leadNuovo) await eliminaLead(db, o.leadId);
  else await restage(db, o.leadId);
}
