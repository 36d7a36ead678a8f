import { randomBytes } from 'node:crypto';
import type { Servizi } from '../context';
import { prendiLease } from './lease';
import { arrivoDaLead, uscitaVersoLead } from './sync';
import { segnaRisposta } from './segno';
import { indicizza } from '../drivers/mail/index-messaggio';
import { ALERT_HEADER } from '../drivers/mail/store';

const OGNI_MS = 60_000;
const LEASE_MS = 3 * OGNI_MS;

/**
 * Keeps the stage inputs of the leads in step with the mailboxes reached over IMAP: a poll a
 * minute, one process per mailbox (the lease holder), resuming where the stored state says.
 */
export function sincronizzazione(s: Servizi): { giro(): Promise<void>; close(): void } {
  const io = `${process.pid}-${randomBytes(4).toString('hex')}`;
  let inCorso: Promise<void> | null = null;

  const unaCasella = async (utenteId: number) => {
    if (!(await prendiLease(s.db, `sync:${utenteId}`, io, s.now(), LEASE_MS))) return;
    const c = await s.caselle.apri(utenteId);
    if (!c || c.tipo !== 'imap') return;
    const cartelle = await c.store.cartelle();
    for (const cart of cartelle.filter((x) => x.tipo === 'inbox' || x.tipo === 'inviati')) {
      const stato = await s.db.selectFrom('sync_posta').selectAll().where('utente_id', '=', utenteId).where('cartella', '=', cart.id).executeTakeFirst();
      const n = await c.store.novita(cart.id, { uidValidity: stato ? Number(stato.uidvalidity) : null, ultimoUid: stato ? Number(stato.ultimo_uid) : 0 });
      for (const b of n.buste) {
        if (cart.tipo === 'inbox') {
          const leads = await arrivoDaLead(s.db, utenteId, b.da, b.arrivo, s.config.tz);
          const src = leads.length ? await c.store.sorgente(cart.id, b.uid) : null;
          if (src) {
            const m = await indicizza(src.raw, ALERT_HEADER);
            await segnaRisposta(s, utenteId, leads, { chiave: m.messageId, oggetto: m.oggetto, testo: m.testo, arrivo: b.arrivo });
          }
        } else await uscitaVersoLead(s.db, utenteId, b.a, b.arrivo);
      }
      const ultimo = n.buste.reduce((m, b) => Math.max(m, b.uid), stato && Number(stato.uidvalidity) === n.uidValidity ? Number(stato.ultimo_uid) : 0);
      await s.db
        .insertInto('sync_posta')
        .values({ utente_id: utenteId, cartella: cart.id, uidvalidity: n.uidValidity, ultimo_uid: ultimo })
        .onConflict((oc) => oc.columns(['utente_id', 'cartella']).doUpdateSet({ uidvalidity: n.uidValidity, ultimo_uid: ultimo }))
        .execute();
      if (n.buste.length) await s.db.deleteFrom('fili_posta').where('utente_id', '=', utenteId).execute();
    }
  };

  const giro = async () => {
    const caselle = await s.db.selectFrom('caselle').select('utente_id').where('tipo', '=', 'imap').execute();
    for (const c of caselle) {
      await unaCasella(c.utente_id).catch((err: unknown) => s.log.warn({ err, utente: c.utente_id }, 'mailbox sync failed; next round retries'));
    }
  };
  const timer = setInterval(() => {
    inCorso ??= giro().finally(() => (inCorso = null));
  }, OGNI_MS);
  timer.unref();
  return { giro, close: () => clearInterval(timer) };
}
