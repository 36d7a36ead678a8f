import type { Richiesta } from '../../contract/rotte';
import type { AssegnareAzioneRisposta, AssegnareRisposta, DaAssegnare, TipoDaAssegnare } from '../../contract';
import { telefonoInternazionale } from '../../contract/telefono-int';
import type { Servizi } from '../context';
import { notifica } from '../notifications';
import type { Db } from '../db';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { creaLead, indirizzoInterno, registraEvento, rifiutaInterno, unisciLead } from '../leads';
import { testoLocale, MINUTO } from '../time';
import { registraPrenotazione } from '../agenda/appuntamenti';
import { segnalaWebhook } from '../webhook';
import { ORARI_USUALI, leggiOrari } from '../users/orari';

export interface Ingresso {
  quando?: string;
  azienda: string;
  nome: string;
  email: string;
  telefono: string;
  testo: string;
  /** For a booking: the mailbox whose calendar was booked, the start and the meeting address. */
  calendario?: string;
  inizio?: string;
  link?: string;
  /** The booking's own id where it was made: sent again it moves the appointment. */
  id?: string;
  annullata?: boolean;
  /** From the booking page: the slot's length, and it must be free. */
  esclusiva?: number;
  /** From the booking page: the lead its signed link named. */
  leadToken?: number | null;
  /** From the booking page: the booker it invites, in the page's language, and the slot's length. */
  ospite?: { nome: string; email: string; lingua: string };
  minuti?: number;
}

/** Whose a number is: the longest matching prefix wins; a tie or no match goes to the administrator. */
export async function titolarePerNumero(db: Db, numero: string): Promise<number> {
  const utenti = await db.selectFrom('utenti').select(['id', 'capo', 'prefissi']).where('attivo', '=', 1).execute();
  // The fallback is an active administrator, else the first active user found, so the routing
  // fails only when nobody is active.
  const capo = utenti.find((u) => u.capo === 1) ?? utenti[0];
  if (!capo) throw new Fail(409, 'nessun utente a cui assegnare il contatto');
  // `chi` holds the users tied at the longest length so far: a longer match replaces them, an
  // equal one joins them. For +390285550101, `+3902` scores 5 and `+39028` scores 6 and wins; if
  // two users both had `+39028`, `chi` would end with two ids and the fallback would apply.
  let migliore = 0;
  let chi: number[] = [];
  for (const u of utenti) {
    // Blank entries must go: any number starts with an empty string, so a user without prefixes
    // would count as a match of length 0.
    for (const p of (u.prefissi ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)) {
      if (!numero.startsWith(p)) continue;
      if (p.length > migliore) {
        migliore = p.length;
        chi = [u.id];
      } else if (p.length === migliore && !chi.includes(u.id)) chi.push(u.id);
    }
  }
  return chi.length === 1 ? chi[0] : capo.id;
}

const adesso = (s: Servizi) => s.now().toISOString();

/** The length of the owner's booking slots; working hours that no longer read give the usual ones. */
async function durataSlot(db: Db, utenteId: number): Promise<number> {
  const u = await db.selectFrom('utenti').select('orari').where('id', '=', utenteId).executeTakeFirst();
  try {
    return leggiOrari(u?.orari ?? '').minuti * MINUTO;
  } catch {
    return ORARI_USUALI.minuti * MINUTO;
  }
}
const tipoEvento = (t: TipoDaAssegnare) => (t === 'call' ? 'chiamata' : t);

/**
 * A contact that came in from outside. One the company already knows as a lead goes into that
 * lead's timeline; any other waits to be assigned. A booking also books the calendar's owner.
 */
/** Who left their data and what they said, for the notification. */
function datiDi(x: Ingresso, azienda: string): Record<string, string> {
  const chi = [x.nome, x.azienda || azienda].filter(Boolean).join(' · ') || x.email || x.telefono;
  // A text of 161 characters or more is cut to 159 plus the ellipsis, so the result stays within
  // 160.
  const testo = x.testo.length > 160 ? `${x.testo.slice(0, 159)}…` : x.testo;
  return { chi, testo };
}

export async function riceviIngresso(s: Servizi, tipo: TipoDaAssegnare, x: Ingresso): Promise<{ lead?: string; id?: number }> {
  return s.db.transaction().execute(async (tx) => {
    const email = x.email.trim().toLowerCase();
    const tel = telefonoInternazionale(x.telefono, email);
    const quando = x.quando ? new Date(x.quando).toISOString() : adesso(s);
    const proprietario =
      tipo === 'prenotazione' && x.calendario
        ? await tx.selectFrom('utenti').select('id').where('email', '=', x.calendario.trim().toLowerCase()).where('attivo', '=', 1).executeTakeFirst()
        : undefined;
    let lead = email ? await tx.selectFrom('lead').selectAll().where('mail', '=', email).executeTakeFirst() : undefined;
    if (!lead && tel) lead = await tx.selectFrom('lead').selectAll().where('telefono_int', '=', tel).orderBy('id').executeTakeFirst();
    if (!lead && x.leadToken) lead = await tx.selectFrom('lead').selectAll().where('id', '=', x.leadToken).executeTakeFirst();
    if (tipo === 'prenotazione' && (x.inizio || (x.id && x.annullata))) {
      const utenteId = proprietario?.id ?? lead?.titolare_id ?? (await titolarePerNumero(tx, tel));
      const prenota = !!x.inizio && !x.annullata;
      if (prenota && Date.parse(x.inizio!) < s.now().getTime()) {
        throw new Fail(400, 'campo inizio: la data è già passata', undefined, { causa: 'data_passata', campo: 'inizio' });
      }
      const durataMs = prenota ? (x.esclusiva ?? (await durataSlot(tx, utenteId))) : undefined;
      const esito = await registraPrenotazione(s, tx, {
        utenteId,
        inizio: x.inizio ? new Date(x.inizio).toISOString() : '',
        leadId: lead?.id ?? null,
        cliente: x.azienda || x.nome || email,
        tipo: 'call',
        nota: x.testo,
        link: x.link ?? '',
        creato: adesso(s),
        rif: x.id,
        annullata: x.annullata,
        // Whatever sent it, a booking takes a free slot of the owner's length, as on the page.
        esclusiva: durataMs ? { durataMs, motore: s.motore } : undefined,
        ospite: x.ospite,
        minuti: x.minuti ?? (durataMs ? durataMs / MINUTO : undefined),
      });
      // A booking moved or cancelled was already told to the lead's timeline or to the box.
      if (esito !== 'nuova') return lead ? { lead: lead.mail } : {};
    }
    if (lead && email && lead.mail.startsWith('tel:') && !(await indirizzoInterno(tx, s.config.mailFrom, email))) {
      // The number's placeholder lead becomes the lead of the address that now came with it.
      const id = await creaLead(tx, {
        mail: email,
        titolare_id: lead.titolare_id,
        creato: adesso(s),
        azienda: x.azienda || lead.azienda,
        persona: x.nome || lead.persona,
        telefono: lead.telefono,
        fonte: lead.fonte,
      });
      await unisciLead(tx, lead.id, id);
      await tx.updateTable('da_assegnare').set({ email, lead_finto: '' }).where('lead_finto', '=', lead.mail).where('stato', '=', 'aperto').execute();
      lead = await tx.selectFrom('lead').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    }
    if (lead) {
      await registraEvento(tx, lead.id, { autoreId: null, tipo: tipoEvento(tipo), testo: x.testo, quando });
      await notifica(tx, s.now(), { utenteId: lead.titolare_id, evento: 'dati', valori: datiDi(x, lead.azienda), lead: lead.mail, url: x.link });
      return { lead: lead.mail };
    }
    const utente = proprietario?.id ?? (await titolarePerNumero(tx, tel));
    const r = await tx
      .insertInto('da_assegnare')
      .values({
        tipo,
        utente_id: utente,
        stato: 'aperto',
        quando: x.quando ? quando : null,
        creato: adesso(s),
        azienda: x.azienda,
        nome: x.nome,
        email,
        telefono: tel || x.telefono,
        testo: x.testo,
        lead_finto: !email && tel ? `tel:${tel}` : '',
        gestito: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await segnalaWebhook(tx, 'contatto.da_assegnare', { id: r.id, tipo, azienda: x.azienda, nome: x.nome, email, telefono: tel || x.telefono });
    await notifica(tx, s.now(), { utenteId: utente, evento: 'dati', valori: datiDi(x, ''), url: x.link });
    return { id: r.id };
  });
}

export async function elenco(s: Servizi, a: Attore): Promise<AssegnareRisposta> {
  // The administrator working as himself sees everyone's; under view-as, the viewed user's.
  const tutti = a.utente.capo === 1 && a.utente.id === a.vero.id;
  let q = s.db
    .selectFrom('da_assegnare')
    .innerJoin('utenti', 'utenti.id', 'da_assegnare.utente_id')
    .selectAll('da_assegnare')
    .select('utenti.nome as di')
    .where('stato', '=', 'aperto');
  if (!tutti) q = q.where('da_assegnare.utente_id', '=', a.utente.id);
  // The newest 200 are shown; older open contacts come into view as these are closed.
  const rows = await q.orderBy('da_assegnare.creato', 'desc').limit(200).execute();
  const tz = s.config.tz;
  const voci: DaAssegnare[] = rows.map((r) => ({
    id: r.id,
    tipo: r.tipo as TipoDaAssegnare,
    mio: r.utente_id === a.utente.id,
    ...(r.utente_id !== a.utente.id ? { di: r.di } : {}),
    quando: r.quando ? testoLocale(r.quando, tz) : '',
    creato: testoLocale(r.creato, tz),
    azienda: r.azienda,
    nome: r.nome,
    email: r.email,
    telefono: r.telefono,
    testo: r.testo,
    lead_finto: r.lead_finto,
  }));
  // The people a contact can be passed to. The address returned as `casella` is what `passa`
  // expects back in `a`.
  const colleghi = await s.db.selectFrom('utenti').select(['nome', 'email']).where('attivo', '=', 1).where('id', '!=', a.utente.id).orderBy('nome').execute();
  return { voci, a_chi: colleghi.map((c) => ({ nome: c.nome, casella: c.email })) };
}

/** Moves what was logged on a placeholder `tel:` lead to the real lead, and drops the placeholder. */
async function unisciSegnaposto(db: Db, chiave: string, versoId: number): Promise<void> {
  // Without a logged outcome no placeholder lead may exist, and then there is nothing to move.
  const finto = await db.selectFrom('lead').select('id').where('mail', '=', chiave).executeTakeFirst();
  if (finto) await unisciLead(db, finto.id, versoId);
}

export async function azione(s: Servizi, a: Attore, q: Richiesta<'POST /api/assegnare/azione'>): Promise<AssegnareAzioneRisposta> {
  return s.db.transaction().execute(async (tx) => {
    const c = await tx.selectFrom('da_assegnare').selectAll().where('id', '=', q.id).executeTakeFirst();
    if (!c || c.stato !== 'aperto') throw new Fail(404, 'contatto sconosciuto o già gestito');
    // Ownership is tested on the viewed user but the administrator's right on the real one, so an
    // administrator keeps it while viewing as a colleague.
    if (c.utente_id !== a.utente.id && a.vero.capo !== 1) throw new Fail(403, 'il contatto è di un collega');
    // Handled once: the write that closes it is the check, so two taps cannot both act.
    const chiudi = async (stato: 'mio' | 'collega' | 'scartato' | 'aperto', utente = c.utente_id) => {
      const r = await tx
        .updateTable('da_assegnare')
        .set({ stato, utente_id: utente, gestito: stato === 'aperto' ? null : adesso(s) })
        .where('id', '=', c.id)
        .where('stato', '=', 'aperto')
        .executeTakeFirst();
      // Zero rows means another request closed the contact after the read above; throwing here
      // rolls back whatever this one has written.
      if (Number(r.numUpdatedRows) === 0) throw new Fail(404, 'contatto già gestito');
    };
    // The event is dated when the contact came in, not when it was assigned, and signed by the
    // real user even under view-as.
    const evento = (leadId: number) =>
      registraEvento(tx, leadId, { autoreId: a.vero.id, tipo: tipoEvento(c.tipo as TipoDaAssegnare), testo: c.testo, quando: c.quando ?? c.creato });

    switch (q.azione) {
      case 'mio': {
        // A typed address wins, then the contact's own, then its key: +39025550101 with no address
        // at all becomes the lead `tel:+39025550101`.
        const mail = (q.mail ?? '') || c.email || c.lead_finto;
        if (!mail) throw new Fail(400, 'campo mail: serve un indirizzo e-mail');
        const esistente = await tx
          .selectFrom('lead')
          .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
          .select(['lead.id', 'lead.titolare_id', 'utenti.nome'])
          .where('lead.mail', '=', mail)
          .executeTakeFirst();
        if (esistente && esistente.titolare_id !== a.utente.id) {
          throw new Fail(409, 'il lead è già di un collega', undefined, { titolare: esistente.nome });
        }
        // A lead the user already owns is reused, so the check is for new addresses. It precedes
        // `chiudi`, as does the 409 above.
        if (!esistente) await rifiutaInterno(tx, s.config.mailFrom, mail);
        await chiudi('mio');
        let leadId = esistente?.id;
        if (!leadId) {
          leadId = await creaLead(tx, {
            mail,
            titolare_id: a.utente.id,
            creato: adesso(s),
            azienda: q.azienda || c.azienda,
            persona: c.nome,
            telefono: c.telefono,
            fonte: c.tipo,
          });
        }
        // When the lead is the placeholder itself the merge is skipped, or it would be merged into
        // itself and dropped.
        if (c.lead_finto && c.lead_finto !== mail) await unisciSegnaposto(tx, c.lead_finto, leadId);
        await evento(leadId);
        return { lead: mail };
      }
      case 'collega': {
        const l = await tx.selectFrom('lead').select(['id', 'titolare_id']).where('mail', '=', q.mail).executeTakeFirst();
        if (!l) throw new Fail(404, 'lead sconosciuto');
        // Following the lead is enough to link a contact to it; owning it is not required.
        const segue = await tx.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', l.id).where('utente_id', '=', a.utente.id).executeTakeFirst();
        if (l.titolare_id !== a.utente.id && !segue && a.vero.capo !== 1) throw new Fail(403, 'il lead è di un collega e non lo segui');
        await chiudi('collega');
        if (c.lead_finto) await unisciSegnaposto(tx, c.lead_finto, l.id);
        await evento(l.id);
        return { lead: q.mail };
      }
      case 'passa': {
        const u = await tx.selectFrom('utenti').select(['id', 'nome']).where('email', '=', q.a).where('attivo', '=', 1).executeTakeFirst();
        if (!u) throw new Fail(404, 'collega sconosciuto o disattivato');
        // it would stay where it is and only notify its owner about their own contact
        if (u.id === c.utente_id) throw new Fail(400, 'campo a: il contatto è già suo', undefined, { causa: 'gia_suo', campo: 'a' });
        // The row changes owner but stays open, so the receiver can still take any action on it.
        // The previous owner, unless an administrator, gets 403 from here on.
        await chiudi('aperto', u.id);
        await notifica(tx, s.now(), {
          utenteId: u.id,
          evento: 'contatto_passato',
          valori: { chi: a.vero.nome, contatto: c.azienda || c.nome || c.email || c.telefono },
          lead: c.email || c.lead_finto,
        });
        return {};
      }
      // The row is kept with its closing time, and a placeholder lead already created for the
      // number is left in place.
      case 'scarta':
        await chiudi('scartato');
        return {};
    }
  });
}
