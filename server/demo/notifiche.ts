/*
 * Fills the notification list of every user passed in, then logs sample view-as sessions opened by
 * the capo on up to two others. For each user it loads some leads, builds events around them and
 * hands these one by one to notifica with a backdated time. The ids that come back drive the
 * updates that mark rows as read or put off, so those updates have to follow the inserts.
 */
import type { Db } from '../db';
import { notifica, type NomeEvento } from '../notifications';
import { registraVediCome } from '../profile/registro';
import { MINUTO, ORA, GIORNO } from '../time';

interface Utente {
  id: number;
  nome: string;
  capo: boolean;
}

const REPLAY = 'https://replay.bralto.example/visite/';

/**
 * Notifications of every kind for each user, oldest first so ids follow time, the older ones read;
 * the first salesperson has well over a hundred unread, as after a busy week away.
 */
export async function seedNotifiche(db: Db, now: Date, utenti: Utente[]): Promise<void> {
  // The list must hold a user with capo set: the name goes into every lead_passato entry and the
  // id into the view-as log. Without one, the first user already fails on capo.nome.
  const capo = utenti.find((u) => u.capo)!;
  for (const [i, u] of utenti.entries()) {
    const leads = await db
      .selectFrom('lead')
      .select(['mail', 'azienda', 'persona'])
      .where('titolare_id', '=', u.id)
      .where('mail', 'not like', 'tel:%')
      .orderBy('id')
      .limit(20)
      .execute();
    // Wraps around when there are few leads: with 20 of them, round 2 asks for 18, 19 and 20 and
    // gets 18, 19 and 0. With none the divisor stays 1 and the result is undefined, hence the
    // optional chaining and fallback texts below.
    const lead = (k: number) => leads[k % Math.max(1, leads.length)];
    const voci: { evento: NomeEvento; valori: Record<string, string>; lead?: string; url?: string }[] = [];
    // A user at index 1 who is not the capo gets 14 rounds of 8 entries, 112 in all. Otherwise
    // there is one round: 7 entries for the capo, 8 for anyone else.
    const giri = !u.capo && i === 1 ? 14 : 1;
    for (let g = 0; g < giri; g++) {
      const a = lead(g * 9);
      const b = lead(g * 9 + 1);
      const c = lead(g * 9 + 2);
      voci.push(
        { evento: 'calendario', valori: { azienda: a?.azienda || a?.mail || 'Lead' }, lead: a?.mail, url: `${REPLAY}${u.id}-${g}` },
        { evento: 'dati', valori: { chi: b?.persona || b?.azienda || 'Lead', testo: 'Vorrei essere richiamato domani mattina.' }, lead: b?.mail },
        { evento: 'dati', valori: { chi: 'Nadia Ferri · Ferri Ottica', testo: 'Quanto costa un sito con prenotazioni?' } },
        { evento: 'clic', valori: { azienda: c?.azienda || c?.mail || 'Lead', oggetto: 'Il vostro nuovo sito: due idee' }, lead: c?.mail },
        { evento: 'compito', valori: { cosa: 'Richiamare per il preventivo', azienda: a?.azienda ?? '' }, lead: a?.mail },
        { evento: 'appuntamento_domani', valori: { azienda: b?.azienda ?? 'Cliente', ora: '10:30', nota: 'Presentazione del preventivo' }, lead: b?.mail },
        { evento: 'bozza', valori: { azienda: c?.azienda ?? 'Cliente' }, lead: c?.mail },
      );
      if (!u.capo) voci.push({ evento: 'lead_passato', valori: { chi: capo.nome, azienda: a?.azienda ?? 'Cliente' }, lead: a?.mail });
    }
    // Spreads the entries over the last three days. With 8 of them the step is 9 hours, so the
    // first lands 72 hours ago and the last 9 hours ago, before now.
    const passo = Math.floor((3 * GIORNO) / voci.length);
    const ids: number[] = [];
    for (const [k, v] of voci.entries()) {
      const quando = new Date(now.getTime() - (voci.length - k) * passo);
      const id = await notifica(db, quando, { utenteId: u.id, ...v });
      // The halving below counts returned ids, not entries: 7 ids mark the first 3 as read.
      if (id) ids.push(id);
    }
    // The older half is read, except for the one who was away.
    if (giri === 1)
      await db
        .updateTable('notifiche')
        .set({ letta: 1 })
        .where('id', 'in', ids.slice(0, Math.floor(ids.length / 2)))
        .execute();
    // a reminder put off an hour ago comes back twenty minutes after the start
    const rimandata = await notifica(db, new Date(now.getTime() - ORA), {
      utenteId: u.id,
      evento: 'compito',
      valori: { cosa: 'Mandare il listino aggiornato', azienda: lead(3)?.azienda ?? '' },
      lead: lead(3)?.mail,
    });
    if (rimandata)
      await db
        .updateTable('notifiche')
        .set({ letta: 1, rimanda: new Date(now.getTime() + 20 * MINUTO).toISOString() })
        .where('id', '=', rimandata)
        .execute();
  }
  // Both rows of a session share one timestamp, a day ago for the first user and two days ago for
  // the second.
  const visti = utenti.filter((u) => !u.capo).slice(0, 2);
  for (const [k, v] of visti.entries()) {
    const quando = new Date(now.getTime() - (k + 1) * GIORNO).toISOString();
    await registraVediCome(db, {
      capo_id: capo.id,
      utente_id: v.id,
      quando,
      tipo: 'inizio',
      dispositivo: 'Mozilla/5.0 (demo)',
      metodo: '',
      percorso: '',
      lead: '',
      stato: 0,
    });
    await registraVediCome(db, {
      capo_id: capo.id,
      utente_id: v.id,
      quando,
      tipo: 'scrittura',
      dispositivo: 'Mozilla/5.0 (demo)',
      metodo: 'POST',
      percorso: '/api/r/nota',
      lead: '',
      stato: 200,
    });
  }
}
