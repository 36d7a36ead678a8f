import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Lingua, PreventivoApriRichiesta, PreventiviRisposta, StatoPreventivo } from '../../contract';
import { STATI_PREVENTIVO } from '../../contract';
import { ricontaLead } from '../conti';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { t } from '../i18n';
import { leadAperto, restage } from '../leads';
import { giornoDopo, giornoLocale, MINUTO, GIORNO } from '../time';
import { righeDalModello, type TestoLead } from './modello';
import { pdfPreventivo } from './pdf';
import {
  aggiungiAccesso,
  aggiungiPreventivo,
  briefingDelLead,
  importiPassati,
  intestazionePdf,
  linguaUtente,
  modificaPreventivo,
  modificaSeIn,
  preventiviDelLead,
  preventivo,
  preventivoConLead,
  righeDi,
  scriviRighe,
  spendiAccesso,
  statoPreventivo,
  timelineDelLead,
  titolareDelLead,
  togliAccessiScaduti,
  utenteAttivo,
} from './queries';
import { mediana, righeDaIstruzioni, serviziDi } from './righe';
import { preventivoWire } from './wire';

// The demo writes its quotes' lines the way the tool does.
export { righeDi, scriviRighe } from './queries';

const APRI_MS = 5 * MINUTO;
/** How many days a quote may be accepted, from its draft. */
export const VALIDITA_GIORNI = 30;

export function validoFino(s: Servizi, da: Date): string {
  let g = giornoLocale(da, s.config.tz);
  for (let i = 0; i < VALIDITA_GIORNI; i++) g = giornoDopo(g);
  return g;
}

// --- public ids -----------------------------------------------------------------------------

/** A quote's public id: its number with a signature, so ids cannot be guessed or walked. */
export function sidDi(s: Servizi, id: number): string {
  // The "sid:" prefix keeps these signatures apart from the tool's cookie signatures, which use
  // the same 'preventivi' purpose but start with "tool:". Twenty hex digits of the signature are
  // kept, and idDaSid expects exactly that length.
  return `${id}.${s.segreti.hmac('preventivi', `sid:${id}`).slice(0, 20)}`;
}

/**
 * Reverses sidDi by signing the number again and comparing the whole text; anything malformed or
 * wrongly signed gives null. Twelve digits at most keep the number exact in a double. A padded
 * number fails too: "007." followed by a signature is compared with an id that starts "7.", so the
 * lengths differ. That length test has to come first, because timingSafeEqual throws on buffers of
 * unequal length.
 */
export function idDaSid(s: Servizi, sid: string): number | null {
  const m = /^(\d{1,12})\.([0-9a-f]{20})$/.exec(sid);
  if (!m) return null;
  const atteso = Buffer.from(sidDi(s, Number(m[1])));
  return atteso.length === sid.length && timingSafeEqual(atteso, Buffer.from(sid)) ? Number(m[1]) : null;
}

/** The quote a signed `sid` names, once the user may open its lead: 404 for any other. */
export async function preventivoDelSid(s: Servizi, a: Attore, sid: string): Promise<{ id: number; mail: string }> {
  const id = idDaSid(s, sid);
  const p = id === null ? undefined : await preventivoConLead(s.db, id);
  if (!p) throw new Fail(404, 'preventivo sconosciuto');
  await leadAperto(s, a, p.mail);
  return p;
}

/**
 * The path is appended directly, so quotesOrigin must end with a slash.
 */
export const indirizzoPreventivo = (s: Servizi, id: number) => `${s.config.quotesOrigin}q/${sidDi(s, id)}`;

// --- rights ---------------------------------------------------------------------------------

export const haAccesso = (u: Pick<UtenteRiga, 'capo' | 'preventivi_accesso'>) => u.capo === 1 || u.preventivi_accesso === 1;
/**
 * Rights are stored as numbers, hence the comparison with 1. capo grants both rights by itself;
 * otherwise access and approval are separate flags, and one does not imply the other.
 */
export const approva = (u: Pick<UtenteRiga, 'capo' | 'preventivi_approva'>) => u.capo === 1 || u.preventivi_approva === 1;

// --- the lead's quotes ----------------------------------------------------------------------------

export async function elenco(s: Servizi, a: Attore, mail: string): Promise<PreventiviRisposta> {
  const l = await leadAperto(s, a, mail);
  const righe = await preventiviDelLead(s.db, l.id);
  return {
    preventivi: righe.map((r) => preventivoWire(r, sidDi(s, r.id), s.config.tz)),
  };
}

/** A draft quote "in progress" at once; its lines and PDF come from a job. */
export async function chiediBozza(s: Servizi, a: Attore, mail: string, istruzioni: string): Promise<{ url: string }> {
  const l = await leadAperto(s, a, mail);
  const adesso = s.now();
  const lingua = a.utente.lingua as Lingua;
  const id = await s.db.transaction().execute(async (tx) => {
    const id = await aggiungiPreventivo(tx, {
      lead_id: l.id,
      utente_id: a.utente.id,
      nome: `${t(lingua, 'preventivo_nome_bozza')} ${l.azienda || l.persona || l.mail}`.trim(),
      stato: 'in_preparazione',
      numero: '',
      importo: 0,
      istruzioni: istruzioni.trim(),
      creato: adesso.toISOString(),
      aggiornato: adesso.toISOString(),
      inviato: null,
      pdf: null,
      valido_fino: validoFino(s, adesso),
    });
    await modificaPreventivo(tx, id, { numero: `P-${giornoLocale(adesso, s.config.tz).slice(0, 4)}-${String(id).padStart(4, '0')}` });
    await s.lavori.accoda('preventivo.bozza', { id }, { chiave: `preventivo:${id}`, db: tx });
    await ricontaLead(tx, l.id);
    await restage(tx, l.id);
    return id;
  });
  return { url: indirizzoPreventivo(s, id) };
}

/**
 * What the lead's notes, mails, calls and dossier say, as plain texts with their source: what no
 * user wrote came from outside, and the dossier may quote it.
 */
async function testiDelLead(db: Db, leadId: number): Promise<TestoLead[]> {
  const tl = await timelineDelLead(db, leadId);
  const d = await briefingDelLead(db, leadId);
  return [
    ...tl.map((r): TestoLead => ({ testo: r.testo, fonte: r.autore_id === null ? 'esterno' : 'utente' })),
    ...(d ? [{ testo: d.briefing, fonte: 'regole' as const }] : []),
  ];
}

/** Amounts a user asked for a service line before, one-off and monthly, in cents. */
async function prezziDi(db: Db, utenteId: number, servizio: string, escluso: number) {
  const r = await importiPassati(db, utenteId, servizio, escluso);
  const num = (v: number | string | null) => (v === null ? null : Number(v));
  return {
    una: mediana(r.map((x) => num(x.una_tantum)).filter((x): x is number => x !== null && x > 0)),
    mese: mediana(r.map((x) => num(x.mensile)).filter((x): x is number => x !== null && x > 0)),
  };
}

/**
 * The draft's lines: those the instructions state; else the service lines that the lead's notes,
 * mails, calls and dossier speak of. A line without an amount takes the median of the user's
 * earlier quotes for its service line, else stays to be defined. Idempotent: a second run finds
 * the quote no longer in progress.
 */
export async function preparaBozza(s: Servizi, id: number): Promise<void> {
  const p = await preventivo(s.db, id);
  // A run that died between the draft's lines and its PDF left a draft without one.
  if (p?.stato === 'bozza' && !p.pdf) return rifaiPdf(s, id);
  if (!p || p.stato !== 'in_preparazione') return;
  const utenteId = p.utente_id ?? (await titolareDelLead(s.db, p.lead_id)).titolare_id;
  const u = await linguaUtente(s.db, utenteId);
  const lingua = (u?.lingua ?? 'it') as Lingua;
  const testi = await testiDelLead(s.db, p.lead_id);
  let righe = (await righeDalModello(s, p.istruzioni, testi, s.config.services)) ?? righeDaIstruzioni(p.istruzioni, s.config.services);
  if (!righe.length) {
    const visti = new Set<string>();
    for (const t of testi) {
      for (const sv of serviziDi(t.testo, s.config.services)) visti.add(sv);
    }
    righe = s.config.services.filter((x) => visti.has(x.id)).map((x) => ({ servizio: x.id, testo: x[lingua], una_tantum: null, mensile: null }));
  }
  for (const r of righe) {
    if (r.una_tantum !== null || r.mensile !== null || !r.servizio) continue;
    const m = await prezziDi(s.db, utenteId, r.servizio, id);
    r.una_tantum = m.una;
    r.mensile = m.mese;
  }
  await s.db.transaction().execute(async (tx) => {
    const ancora = await statoPreventivo(tx, id);
    if (ancora?.stato !== 'in_preparazione') return;
    await scriviRighe(tx, id, righe, s.now());
    await modificaPreventivo(tx, id, { stato: 'bozza' });
  });
  await rifaiPdf(s, id);
}

/** The PDF follows every change of the quote. */
export async function rifaiPdf(s: Servizi, id: number): Promise<void> {
  const p = await intestazionePdf(s.db, id);
  // The client's language when the quote has one, else the salesperson's.
  const lingua = (p.lingua_documento || p.lingua || 'it') as Lingua;
  const nomi = new Map(s.config.services.map((x) => [x.id, x[lingua]]));
  const pdf = await pdfPreventivo(
    {
      lingua,
      nome: p.nome,
      numero: p.numero,
      giorno: giornoLocale(new Date(p.creato), s.config.tz),
      cliente: [p.azienda, p.persona].filter(Boolean).join(' · ') || p.mail,
      venditore: p.venditore ?? '',
      righe: (await righeDi(s.db, id)).map((r) => ({ ...r, servizioNome: nomi.get(r.servizio) ?? '' })),
    },
    s.config.pdfFont,
  );
  await modificaPreventivo(s.db, id, { pdf });
}

// --- single-use addresses --------------------------------------------------------------------------

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * An address that enters the quotes tool signed in, once and for five minutes. It is bound to
 * the person at the keyboard (the administrator stays himself under view-as) and to one path
 * inside the tool, so it can neither open another place nor be replayed.
 */
export async function apri(s: Servizi, a: Attore, q: PreventivoApriRichiesta): Promise<{ url: string }> {
  if (!haAccesso(a.vero)) throw new Fail(403, 'nessun accesso allo strumento dei preventivi');
  const base = new URL(s.config.quotesOrigin);
  let percorso: string;
  if ('url' in q) {
    const u = new URL(q.url);
    if (u.origin !== base.origin || !u.pathname.startsWith(base.pathname) || u.username || u.password) {
      throw new Fail(400, "l'indirizzo non è dello strumento dei preventivi");
    }
    percorso = u.pathname + u.search;
  } else {
    await preventivoDelSid(s, a, q.sid);
    percorso = `${base.pathname}q/${q.sid}`;
  }
  const token = randomBytes(32).toString('base64url');
  const adesso = s.now();
  await togliAccessiScaduti(s.db, new Date(adesso.getTime() - GIORNO).toISOString());
  await aggiungiAccesso(s.db, {
    hash: hash(token),
    utente_id: a.vero.id,
    sessione_id: a.sessioneId,
    percorso,
    scade: new Date(adesso.getTime() + APRI_MS).toISOString(),
    usato: null,
  });
  return { url: `${s.config.quotesOrigin}entra?t=${token}` };
}

/**
 * Spends a single-use address: the user, the path it opens and the session that asked for it,
 * or null when used, expired or unknown.
 */
export async function riscatta(s: Servizi, token: string): Promise<{ utente: UtenteRiga; percorso: string; sessioneId: number | null } | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const adesso = s.now().toISOString();
  const r = await spendiAccesso(s.db, hash(token), adesso);
  if (!r) return null;
  const utente = await utenteAttivo(s.db, r.utente_id);
  if (!utente || !haAccesso(utente)) return null;
  return { utente, percorso: r.percorso, sessioneId: r.sessione_id ?? null };
}

// --- status moves -----------------------------------------------------------------------------------

type Mossa = { da: StatoPreventivo[]; a: StatoPreventivo; approvatore: boolean };

/** Who may move a quote where; approving or sending back is the approver's alone. */
export const MOSSE: Mossa[] = [
  { da: ['bozza', 'modifiche_richieste'], a: 'in_approvazione', approvatore: false },
  { da: ['in_approvazione'], a: 'approvato', approvatore: true },
  { da: ['in_approvazione'], a: 'modifiche_richieste', approvatore: true },
  { da: ['approvato'], a: 'inviato', approvatore: false },
  { da: ['inviato'], a: 'firmato', approvatore: false },
  { da: ['bozza', 'in_approvazione', 'modifiche_richieste', 'approvato', 'inviato'], a: 'annullato', approvatore: false },
];

/**
 * Lines can change only in the two states from which a quote can be sent for approval, so what is
 * approved cannot be edited afterwards.
 */
export const modificabile = (stato: string) => stato === 'bozza' || stato === 'modifiche_richieste';

/**
 * For in_approvazione an approver gets approvato, modifiche_richieste and annullato, others only
 * annullato. in_preparazione, firmato and annullato start no move, so they give an empty list.
 * Ownership of the lead is not looked at here; callers check it.
 */
export function mossePossibili(stato: string, u: UtenteRiga): StatoPreventivo[] {
  return MOSSE.filter((m) => (m.da as string[]).includes(stato) && (!m.approvatore || approva(u))).map((m) => m.a);
}

/** `motivo`: the approver's reason when sending a quote back to fix. */
export async function muovi(s: Servizi, u: UtenteRiga, id: number, a: string, motivo = ''): Promise<void> {
  if (!(STATI_PREVENTIVO as readonly string[]).includes(a)) throw new Fail(400, 'stato sconosciuto');
  const p = await statoPreventivo(s.db, id);
  if (!p) throw new Error(`quote ${id} not found`);
  if (!mossePossibili(p.stato, u).includes(a as StatoPreventivo)) throw new Fail(409, 'passaggio di stato non consentito');
  const adesso = s.now().toISOString();
  await s.db.transaction().execute(async (tx) => {
    await modificaSeIn(tx, id, [p.stato], {
      stato: a,
      aggiornato: adesso,
      inviato: a === 'inviato' ? adesso : p.inviato,
      ...(a === 'modifiche_richieste' ? { motivo } : {}),
    });
    await ricontaLead(tx, p.lead_id);
    await restage(tx, p.lead_id);
  });
}
