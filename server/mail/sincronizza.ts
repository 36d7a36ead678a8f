import type { Servizi } from '../context';
import type { Db } from '../db';
import type { Definizioni } from '../jobs';
import { caselleImap, dimenticaFili, salvaStatoSync, segnaCorrispondenti, statoSync } from './queries';
import { arrivoDaLead, uscitaVersoLead } from '../leads';
import { segnaRisposta } from './segno';
import { segnaRimbalzi } from '../invii';
import { indicizza } from '../drivers/mail/index-messaggio';
import { ALERT_HEADER } from '../drivers/mail/store';
import { MINUTO } from '../time';

const OGNI_MS = MINUTO;

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'posta.giro': Record<string, never>;
    'posta.casella': { utente: number };
  }
}

/**
 * Keeps the stage inputs of the leads in step with the mailboxes reached over IMAP: a round a
 * minute queues one job per mailbox, whose key keeps two processes off the same mailbox; each
 * resumes where the stored state says, so a job that runs twice files nothing twice.
 */
export const lavoriSincronizza = (s: Servizi): Definizioni => ({
  'posta.giro': {
    ogniMs: OGNI_MS,
    gestore: async () => {
      for (const c of await caselleImap(s.db)) await s.lavori.accoda('posta.casella', { utente: c.utente_id }, { chiave: `sync:${c.utente_id}` });
    },
  },
  'posta.casella': { gestore: (d) => unaCasella(s, d.utente), tentativi: 1, leaseMs: 3 * OGNI_MS },
});

/** The copy in Sent of an automatic e-mail is none of the user's own writing: its sender recorded it already. */
async function automatica(db: Db, utenteId: number, messageId: string): Promise<boolean> {
  if (!messageId) return false;
  const id = messageId.startsWith('<') ? messageId : `<${messageId}>`;
  const r = await db.selectFrom('invii_posta').select('dati').where('utente_id', '=', utenteId).where('message_id', '=', id).executeTakeFirst();
  return !!r && (JSON.parse(r.dati) as { automatica?: boolean }).automatica === true;
}

const RAPPORTO = /^(mailer-daemon|postmaster)@/i;

async function unaCasella(s: Servizi, utenteId: number): Promise<void> {
  const c = await s.caselle.apri(utenteId);
  if (!c || c.tipo !== 'imap') return;
  const u = await s.db.selectFrom('utenti').select('email').where('id', '=', utenteId).executeTakeFirst();
  const io = (u?.email ?? '').toLowerCase();
  const servizio = s.config.mailFrom.toLowerCase();
  const cartelle = await c.store.cartelle();
  for (const cart of cartelle.filter((x) => x.tipo === 'inbox' || x.tipo === 'inviati')) {
    const stato = await statoSync(s.db, utenteId, cart.id);
    const n = await c.store.novita(cart.id, { uidValidity: stato ? Number(stato.uidvalidity) : null, ultimoUid: stato ? Number(stato.ultimo_uid) : 0 });
    for (const b of n.buste) {
      if (cart.tipo === 'inbox') {
        // A reply is mail addressed to the user by someone else: never his mail to himself, the
        // service's alerts (they come from its own address), a delivery report or a copy of mail
        // between others; its sender and Reply-To stop the automatic e-mails to them and their company.
        if (b.a.includes(io) && !b.da.some((d) => d === io || d === servizio || RAPPORTO.test(d)))
          await segnaCorrispondenti(
            s.db,
            utenteId,
            'risposta',
            [...b.da, ...(b.rispondiA ?? [])].filter((x) => x !== io && x !== servizio),
            b.arrivo,
          );
        const leads = await arrivoDaLead(s.db, utenteId, b.da, b.arrivo, s.config.tz);
        // Delivery reports come from the mail system's own address: only their source is read.
        const rapporto = !leads.length && b.da.some((d) => RAPPORTO.test(d));
        const src = leads.length || rapporto ? await c.store.sorgente(cart.id, b.uid) : null;
        if (src && rapporto) await segnaRimbalzi(s.db, src.raw, b.arrivo);
        else if (src) {
          const m = await indicizza(src.raw, ALERT_HEADER);
          await segnaRisposta(s, utenteId, leads, { chiave: m.messageId, oggetto: m.oggetto, testo: m.testo, arrivo: b.arrivo });
        }
      } else if (!(await automatica(s.db, utenteId, b.messageId ?? ''))) {
        await uscitaVersoLead(s.db, utenteId, b.a, b.arrivo);
        await segnaCorrispondenti(
          s.db,
          utenteId,
          'scritto',
          b.a.filter((x) => x !== io),
          b.arrivo,
        );
      }
    }
    const ultimo = n.buste.reduce((m, b) => Math.max(m, b.uid), stato && Number(stato.uidvalidity) === n.uidValidity ? Number(stato.ultimo_uid) : 0);
    await salvaStatoSync(s.db, { utente_id: utenteId, cartella: cart.id, uidvalidity: n.uidValidity, ultimo_uid: ultimo });
    if (n.buste.length) await dimenticaFili(s.db, utenteId);
  }
}
