import type { Servizi } from '../context';
import type { Db } from '../db';
import { calendario, uidAppuntamento, type MetodoIcs } from '../ics';
import { MINUTO, ORA, giornoLocale, oraLocale } from '../time';
import { mailAppuntamento, type DatiAppuntamento } from './mail';
import { notifica } from './service';
import { accodaMessaggio } from '../uscita';

// A reminder whose moment passed while no process ran is still given this late, never later.
const FINESTRA_MS = 15 * MINUTO;

const PROMEMORIA = [
  { tipo: 'domani', anticipoMs: 24 * ORA, evento: 'appuntamento_domani' },
  { tipo: 'ora', anticipoMs: ORA, evento: 'appuntamento_ora' },
] as const;

function tutti(db: Db) {
  return db
    .selectFrom('appuntamenti')
    .innerJoin('utenti', 'utenti.id', 'appuntamenti.utente_id')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .select([
      'appuntamenti.id',
      'appuntamenti.utente_id',
      'appuntamenti.inizio',
      'appuntamenti.cliente',
      'appuntamenti.tipo',
      'appuntamenti.nota',
      'appuntamenti.link',
      'appuntamenti.uid',
      'appuntamenti.sequenza',
      'appuntamenti.minuti',
      'appuntamenti.annullato',
      'utenti.email',
      'utenti.lingua',
      'utenti.promemoria_email',
      'lead.mail as lead',
      'lead.azienda as azienda',
    ])
    .where('utenti.attivo', '=', 1);
}

const appuntamenti = (db: Db) => tutti(db).where('appuntamenti.annullato', '=', 0);

type Riga = Awaited<ReturnType<ReturnType<typeof appuntamenti>['execute']>>[number];

function dati(r: Riga, tz: string): DatiAppuntamento {
  return { azienda: r.azienda || r.cliente || r.lead || '', giorno: giornoLocale(r.inizio, tz), ora: oraLocale(r.inizio, tz), nota: r.nota, link: r.link };
}

/** Claims a mail once across processes; false when another run already sent it. */
async function prendi(db: Db, chiave: string, now: Date): Promise<boolean> {
  // The insert both tests and claims: with the key already present it changes no row, so of
  // several simultaneous runs one gets true.
  const r = await db
    .insertInto('promemoria_mail')
    .values({ chiave, quando: now.toISOString() })
    .onConflict((oc) => oc.column('chiave').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * One pass: the 24-hour and one-hour reminders now due, and the announcement of appointments
 * just made. Keys carry the start time, so a moved appointment is reminded at its new time.
 */
export async function giroAppuntamenti(s: Servizi): Promise<void> {
  const now = s.now();
  const da = { name: s.config.mailFromName, address: s.config.mailFrom };
  for (const p of PROMEMORIA) {
    const righe = await appuntamenti(s.db)
      .where('appuntamenti.inizio', '>', new Date(Math.max(now.getTime(), now.getTime() + p.anticipoMs - FINESTRA_MS)).toISOString())
      .where('appuntamenti.inizio', '<=', new Date(now.getTime() + p.anticipoMs).toISOString())
      .execute();
    for (const r of righe) {
      const d = dati(r, s.config.tz);
      const chiave = `appuntamento:${r.id}:${p.tipo}:${r.inizio}`;
      // The mail is queued with the notification that claims the reminder, so a crash loses neither.
      await s.db.transaction().execute(async (tx) => {
        const fatta = await notifica(tx, now, {
          utenteId: r.utente_id,
          evento: p.evento,
          valori: { azienda: d.azienda, ora: d.ora, tipo: r.tipo, nota: r.nota },
          lead: r.lead ?? '',
          chiave,
        });
        if (fatta && r.promemoria_email === 1) {
          await accodaMessaggio(s, mailAppuntamento({ tipo: p.tipo, lingua: r.lingua, to: r.email, da, dati: d }), { chiave, db: tx });
        }
      });
    }
  }
  const nuovi = await appuntamenti(s.db)
    .where('appuntamenti.creato', '>', new Date(now.getTime() - FINESTRA_MS).toISOString())
    .where('appuntamenti.inizio', '>', now.toISOString())
    .execute();
  for (const r of nuovi) {
    // The announcement is queued with its claim, so a crash loses neither.
    await s.db.transaction().execute(async (tx) => {
      if (await prendi(tx, `nuovo:${r.id}`, now)) await annuncia(s, tx, r, 'nuovo');
    });
  }
}

/** What the owner's mail of an appointment tells, and the method his calendar's copy goes with. */
export type Annuncio = 'nuovo' | 'spostato' | 'annullato';
const METODO: Record<Annuncio, MetodoIcs> = { nuovo: 'PUBLISH', spostato: 'PUBLISH', annullato: 'CANCEL' };

async function annuncia(s: Servizi, tx: Db, r: Riga, cosa: Annuncio): Promise<void> {
  const d = dati(r, s.config.tz);
  // The owner's copy carries the appointment's own UID and sequence: the booker's copy is the same
  // event, and a later move or cancellation replaces this one in his calendar.
  const testo = calendario(
    [
      {
        uid: uidAppuntamento(r),
        sequenza: r.sequenza ?? 0,
        inizio: new Date(r.inizio),
        minuti: r.minuti ?? 30,
        titolo: d.azienda,
        descrizione: r.nota,
        url: /^https?:\/\//.test(r.link) ? r.link : undefined,
        organizzatore: r.email,
        adesso: s.now(),
        annullato: cosa === 'annullato',
      },
    ],
    METODO[cosa],
  );
  const da = { name: s.config.mailFromName, address: s.config.mailFrom };
  await accodaMessaggio(s, mailAppuntamento({ tipo: cosa, lingua: r.lingua, to: r.email, da, dati: d, ics: { metodo: METODO[cosa], testo } }), {
    chiave: cosa === 'nuovo' ? `nuovo:${r.id}` : `calendario:${r.id}:${r.sequenza ?? 0}`,
    db: tx,
  });
}

/**
 * Tells the owner, inside the caller's transaction, that one of his appointments moved or was
 * cancelled, so that the copy his calendar keeps follows; a new one is announced by the round.
 */
export async function annunciaAppuntamento(s: Servizi, tx: Db, id: number, cosa: Exclude<Annuncio, 'nuovo'>): Promise<void> {
  const r = await tutti(tx).where('appuntamenti.id', '=', id).executeTakeFirst();
  if (r) await annuncia(s, tx, r, cosa);
}
