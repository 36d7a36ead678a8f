import { createHash, randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { creaSessione } from '../accesso/sessions';
import type { Archivio } from '../db';
import { restage, rigaNuova } from '../leads';
import { chiaveSicura } from '../storage/chiavi';
import { slugDi } from '../users/slug';
import { aggiungiUtente } from '../users/service';
import type { Relay } from './relay';

/** The kinds of write the fault runs keep going at once. */
export const TIPI = ['nota', 'fase', 'compito', 'invio', 'prenotazione', 'pezzo', 'preventivo'] as const;
export type Tipo = (typeof TIPI)[number];

export interface Utente {
  id: number;
  email: string;
  token: string;
  slug: string;
  leads: string[];
}

/** Users, each with leads and a session, written straight into the storage before the service starts. */
export async function preparaUtenti(archivio: Archivio, n: number, leads: number): Promise<Utente[]> {
  const now = new Date();
  const utenti: Utente[] = [];
  for (let i = 0; i < n; i++) {
    const email = `venditore${i}@bralto.example`;
    const u = await aggiungiUtente(archivio.db, now, { email, nome: `Venditore ${i}` });
    // a booking page open every day, so that long runs run out of slots later (not too many slots
    // either: each booking reads them all)
    const orari = { giorni: [1, 2, 3, 4, 5, 6, 7], fasce: [['07:00', '21:00']], minuti: 30 };
    await archivio.db
      .updateTable('utenti')
      .set({ orari: JSON.stringify(orari) })
      .where('id', '=', u.id)
      .execute();
    const mails: string[] = [];
    for (let j = 0; j < leads; j++) {
      const mail = `lead${j}@cliente${i}.example`;
      const l = await archivio.db
        .insertInto('lead')
        .values(rigaNuova({ mail, titolare_id: u.id, creato: now.toISOString(), azienda: `Cliente ${i}.${j}`, persona: `Persona ${j}` }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await restage(archivio.db, l.id);
      mails.push(mail);
    }
    utenti.push({ id: u.id, email, token: await creaSessione(archivio.db, u.id, 'soak', now), slug: slugDi(email), leads: mails });
  }
  return utenti;
}

export interface Risposta {
  /** 0: no answer (refused or cut); -1: none within the time given. */
  status: number;
  body: unknown;
  ms: number;
}

/** One request to a service on loopback, given up after `limiteMs` so that a hang shows as one. */
export async function manda(
  porta: number,
  metodo: 'GET' | 'POST',
  percorso: string,
  o: { token?: string; json?: unknown; grezzo?: Buffer; headers?: Record<string, string>; limiteMs?: number } = {},
): Promise<Risposta> {
  const t0 = performance.now();
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | Blob | undefined;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (o.grezzo) {
    headers['content-type'] = 'application/octet-stream';
    body = new Blob([new Uint8Array(o.grezzo)]);
  }
  try {
    const r = await fetch(`http://127.0.0.1:${porta}${percorso}`, { method: metodo, headers, body, signal: AbortSignal.timeout(o.limiteMs ?? 30_000) });
    const testo = await r.text();
    let b: unknown = testo;
    try {
      b = JSON.parse(testo);
    } catch {
      /* not JSON: the caller says so */
    }
    return { status: r.status, body: b, ms: performance.now() - t0 };
  } catch (e) {
    const scaduta = (e as Error).name === 'TimeoutError';
    return { status: scaduta ? -1 : 0, body: null, ms: performance.now() - t0 };
  }
}

interface Fatta {
  tipo: Tipo;
  /** What the write carried that makes it findable: a text, an id, an etag. */
  chiave: string;
  dati: Record<string, string | number>;
}

/**
 * What the writers did over every round: the writes the service acknowledged, those that got
 * no answer (they may or may not have happened), and the codes seen.
 */
export class Registro {
  riconosciute: Fatta[] = [];
  /** Times the service was killed while the writers wrote. */
  uccisioni = 0;
  codici = new Map<string, number>();
  maxMs = 0;
  /** Per lead of the stage writer: the stage last acknowledged and those tried since. */
  fasi = new Map<string, { ultima: string | null; dopo: string[] }>();
  private attese: { n: number; ok: () => void }[] = [];
  /** Answers an error without `errore`, or an internal error: never right, whatever the fault. */
  cattive: string[] = [];
  risposte = 0;
  private atteseRisposte: { n: number; ok: () => void }[] = [];
  conta(tipo: Tipo, r: Risposta) {
    const k = `${tipo} ${r.status}`;
    this.codici.set(k, (this.codici.get(k) ?? 0) + 1);
    if (r.status > 0) this.maxMs = Math.max(this.maxMs, r.ms);
    if (r.status === -1) this.cattive.push(`${tipo}: no answer within the time given`);
    if (r.status >= 500 && ![503, 504, 507].includes(r.status)) this.cattive.push(`${tipo}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
    else if (r.status >= 400 && typeof (r.body as { errore?: unknown } | null)?.errore !== 'string') this.cattive.push(`${tipo}: ${r.status} without errore`);
    if (r.status > 0) this.risposte++;
    this.atteseRisposte = this.atteseRisposte.filter((a) => (this.risposte >= a.n ? void a.ok() : true));
  }
  /** Resolves once `n` answers in all have come. */
  quandoRisposte(n: number): Promise<void> {
    return new Promise((ok) => (this.risposte >= n ? ok() : this.atteseRisposte.push({ n, ok })));
  }
  /** Resolves once `n` writes in all have been acknowledged. */
  quando(n: number): Promise<void> {
    return new Promise((ok) => (this.riconosciute.length >= n ? ok() : this.attese.push({ n, ok })));
  }
  riconosci(f: Fatta) {
    this.riconosciute.push(f);
    this.attese = this.attese.filter((a) => (this.riconosciute.length >= a.n ? void a.ok() : true));
  }
  codiciVisti(): string {
    return [...this.codici.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ');
  }
}

const FASI = ['preventivazione', 'trattativa', 'nurturing'] as const;
const PEZZO_BYTE = 64 * 1024;

/**
 * Every kind of writer at once, one of each per user, each writing one thing after another until
 * `ferma` or until the service stops answering. `giro` tells the rounds' writes apart.
 */
export function scrittori(porta: number, utenti: Utente[], reg: Registro, giro: number): { ferma(): Promise<void> } {
  let fermo = false;
  const limiteMs = 30_000;
  const corsa = async (u: Utente, tipo: Tipo) => {
    // Booking slots are read once a round; each booking takes the next one.
    let slot: string[] = [];
    if (tipo === 'prenotazione') {
      const r = await manda(porta, 'GET', `/api/prenota/${u.slug}`, { headers: { 'x-forwarded-for': ipACaso() }, limiteMs });
      reg.conta(tipo, r);
      if (r.status !== 200) return;
      slot = (r.body as { slot: { inizio: string }[] }).slot.map((x) => x.inizio);
    }
    for (let i = 0; !fermo; i++) {
      const chiave = `g${giro}.${i}.${randomBytes(3).toString('hex')}`;
      const lead = u.leads[i % u.leads.length];
      let r: Risposta;
      let fatta: Fatta | null = null;
      if (tipo === 'nota') {
        const testo = `nota ${chiave}`;
        r = await manda(porta, 'POST', '/api/r/nota', { token: u.token, json: { mail: lead, testo }, limiteMs });
        fatta = { tipo, chiave: testo, dati: {} };
      } else if (tipo === 'fase') {
        // one lead per user, so its stages come one after another and the last answered one is known
        const sul = u.leads[0];
        const fase = FASI[i % FASI.length];
        const f = reg.fasi.get(sul) ?? { ultima: null, dopo: [] };
        reg.fasi.set(sul, f);
        f.dopo.push(fase);
        r = await manda(porta, 'POST', '/api/r/fase', { token: u.token, json: { mail: sul, fase }, limiteMs });
        if (r.status === 200) Object.assign(f, { ultima: fase, dopo: [] });
      } else if (tipo === 'compito') {
        const titolo = `compito ${chiave}`;
        r = await manda(porta, 'POST', '/api/dafare/compiti', { token: u.token, json: { titolo, lead }, limiteMs });
        fatta = { tipo, chiave: titolo, dati: { id: (r.body as { id?: number } | null)?.id ?? 0 } };
      } else if (tipo === 'invio') {
        const oggetto = `invio ${chiave}`;
        r = await manda(porta, 'POST', '/api/posta/invia', { token: u.token, json: { a: lead, oggetto, testo: 'Ecco la proposta.' }, limiteMs });
        fatta = { tipo, chiave: oggetto, dati: {} };
      } else if (tipo === 'prenotazione') {
        const inizio = slot.shift();
        if (!inizio) return;
        const email = `ospite.${chiave}@visite.example`.toLowerCase();
        r = await manda(porta, 'POST', `/api/prenota/${u.slug}`, {
          json: { inizio, nome: 'Ospite', email },
          headers: { 'x-forwarded-for': ipACaso() },
          limiteMs,
        });
        fatta = { tipo, chiave: email, dati: { utente: u.id, inizio } };
      } else if (tipo === 'pezzo') {
        const n = await manda(porta, 'POST', '/api/registrazioni', { token: u.token, json: { lead, inizio: new Date().toISOString(), durata: 60 }, limiteMs });
        reg.conta(tipo, n);
        if (n.status <= 0) return;
        if (n.status !== 200) continue;
        const id = (n.body as { id: string }).id;
        const s = await manda(porta, 'POST', `/api/registrazioni/${id}/audio/inizia`, { token: u.token, json: { byte: PEZZO_BYTE }, limiteMs });
        reg.conta(tipo, s);
        if (s.status <= 0) return;
        if (s.status !== 200) continue;
        const bytes = randomBytes(PEZZO_BYTE);
        r = await manda(porta, 'POST', `/api/registrazioni/${id}/audio/pezzo/1`, { token: u.token, grezzo: bytes, limiteMs });
        fatta = { tipo, chiave: id, dati: { etag: createHash('sha256').update(bytes).digest('hex') } };
        if (r.status === 200 && (r.body as { etag?: string }).etag !== fatta.dati.etag)
          fatta.dati.etag = `diverso da ${String((r.body as { etag?: string }).etag)}`;
      } else {
        const istruzioni = `2.500 € una tantum (${chiave})`;
        r = await manda(porta, 'POST', '/api/preventivo_bozza', { token: u.token, json: { mail: lead, istruzioni }, limiteMs });
        fatta = { tipo, chiave: istruzioni, dati: {} };
      }
      reg.conta(tipo, r);
      if (r.status === 200 && fatta) reg.riconosci(fatta);
      // a service that stopped answering is dead: the round is over for this writer
      if (r.status <= 0) return;
    }
  };
  const tutte = utenti.flatMap((u) => TIPI.map((t) => corsa(u, t)));
  return {
    async ferma() {
      fermo = true;
      await Promise.all(tutte);
    },
  };
}

// The booking page counts bookings per client address; the runs' bookings come from many.
const ipACaso = () => `10.${(Math.random() * 255) | 0}.${(Math.random() * 255) | 0}.${1 + ((Math.random() * 253) | 0)}`;

/**
 * What the storage and the relay hold after the runs, against what was acknowledged: every
 * acknowledged write there and whole, nothing sent twice, every queued job done. Yields the
 * violations, one line each.
 */
export async function verifica(
  archivio: Archivio,
  data: string,
  reg: Registro,
  relay: Relay,
): Promise<{ perse: string[]; doppie: string[]; ripetute: string[]; altro: string[] }> {
  const db = archivio.db;
  const perse: string[] = [];
  const doppie: string[] = [];
  const ripetute: string[] = [];
  const altro: string[] = [];
  const per = (t: Tipo) => reg.riconosciute.filter((x) => x.tipo === t);

  const note = new Map<string, number>();
  for (const r of await db.selectFrom('timeline').select('testo').where('testo', 'like', 'nota g%').execute()) note.set(r.testo, (note.get(r.testo) ?? 0) + 1);
  for (const x of per('nota')) if (!note.get(x.chiave)) perse.push(x.chiave);
  for (const [t, n] of note) if (n > 1) doppie.push(`${t} ×${n}`);

  for (const [mail, f] of reg.fasi) {
    if (f.ultima === null) continue;
    const l = await db.selectFrom('lead').select('fase').where('mail', '=', mail).executeTakeFirstOrThrow();
    if (l.fase !== f.ultima && !f.dopo.includes(l.fase)) perse.push(`fase di ${mail}: ${l.fase || 'nessuna'}, risposta ${f.ultima}`);
  }

  const compiti = await db.selectFrom('compiti').select(['id', 'titolo']).where('titolo', 'like', 'compito g%').execute();
  for (const x of per('compito')) {
    const c = compiti.filter((r) => r.titolo === x.chiave);
    if (!c.some((r) => r.id === x.dati.id)) perse.push(x.chiave);
    if (c.length > 1) doppie.push(`${x.chiave} ×${c.length}`);
  }

  // A send answered 200 is recorded with its Sent copy; none reached the relay twice.
  const invii = await db.selectFrom('invii_posta').select(['message_id', 'stato', 'dati']).execute();
  const inviati = new Set(
    (
      await db
        .selectFrom('messaggi_posta')
        .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
        .select('messaggi_posta.message_id')
        .where('cartelle_posta.tipo', '=', 'inviati')
        .execute()
    ).map((x) => x.message_id),
  );
  for (const x of per('invio')) {
    const i = invii.find((r) => (JSON.parse(r.dati) as { oggetto: string }).oggetto === x.chiave);
    if (i?.stato !== 'registrato' || !inviati.has(i.message_id)) perse.push(`${x.chiave} (${i?.stato ?? 'assente'})`);
  }
  // A user's send is never repeated. The service's own mail (an invitation) is sent again, with
  // the same Message-ID, when a kill cut its send before the relay's answer was noted: once for
  // each kill at most.
  const dellUtente = new Set(invii.map((r) => r.message_id));
  const visti = new Map<string, number>();
  for (const p of relay.presi) visti.set(p.messageId, (visti.get(p.messageId) ?? 0) + 1);
  for (const [id, n] of visti) {
    if (n > 1 + reg.uccisioni || (n > 1 && dellUtente.has(id))) doppie.push(`messaggio ${id} ×${n}`);
    else if (n > 1) ripetute.push(`messaggio ${id} ×${n}`);
  }

  // A booking answered 200 is one appointment, and its guest got one invitation.
  const app = await db.selectFrom('appuntamenti').select(['utente_id', 'inizio']).where('annullato', '=', 0).execute();
  for (const x of per('prenotazione')) {
    const n = app.filter((a) => a.utente_id === x.dati.utente && a.inizio === x.dati.inizio).length;
    if (n === 0) perse.push(`prenotazione ${x.dati.inizio}`);
    if (n > 1) doppie.push(`prenotazione ${x.dati.inizio} ×${n}`);
    const inviti = new Set(relay.presi.filter((p) => p.a.includes(x.chiave)).map((p) => p.messageId)).size;
    if (inviti === 0) perse.push(`invito a ${x.chiave}`);
    if (inviti > 1) doppie.push(`${inviti} inviti diversi a ${x.chiave}`);
  }

  // An acknowledged part is recorded with its digest and its bytes are the ones sent.
  for (const x of per('pezzo')) {
    const p = await db.selectFrom('caricamenti_parti').select('etag').where('registrazione_id', '=', x.chiave).where('n', '=', 1).executeTakeFirst();
    const c = await db.selectFrom('caricamenti').select('deposito_id').where('registrazione_id', '=', x.chiave).executeTakeFirst();
    if (p?.etag !== x.dati.etag || !c) {
      perse.push(`pezzo di ${x.chiave}`);
      continue;
    }
    const f = await open(path.join(data, 'registrazioni', '.parti', `${chiaveSicura(c.deposito_id)}.dat`), 'r');
    const b = Buffer.alloc(PEZZO_BYTE);
    await f.read(b, 0, PEZZO_BYTE, 0);
    await f.close();
    if (createHash('sha256').update(b).digest('hex') !== x.dati.etag) perse.push(`byte del pezzo di ${x.chiave}`);
  }

  // A quote asked for is one draft, its job ran once: one line, a PDF.
  const pv = await db.selectFrom('preventivi').select(['id', 'istruzioni', 'stato', 'pdf']).where('istruzioni', 'like', '2.500%').execute();
  for (const x of per('preventivo')) {
    const q = pv.filter((r) => r.istruzioni === x.chiave);
    if (q.length === 0) perse.push(x.chiave);
    if (q.length > 1) doppie.push(`${x.chiave} ×${q.length}`);
  }
  for (const q of pv) {
    const righe = await db.selectFrom('preventivo_righe').select('id').where('preventivo_id', '=', q.id).execute();
    if (q.stato !== 'bozza' || !q.pdf || righe.length !== 1) altro.push(`preventivo ${q.id}: ${q.stato}, ${righe.length} righe, pdf ${q.pdf ? 'sì' : 'no'}`);
  }

  for (const j of await db.selectFrom('lavori').select(['id', 'tipo', 'stato', 'errore']).where('stato', '=', 'fallito').execute()) {
    altro.push(`lavoro ${j.id} ${j.tipo} fallito: ${j.errore}`);
  }
  return { perse, doppie, ripetute, altro };
}
