import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Intervallo } from '../storage';
import type { Servizi } from '../context';
import { statoCondivisione, trova } from './queries';

export type CosaMedia = 'video' | 'anteprima';

/** Who a signed address was made for: a user, or the share a recipient opened. */
export type Spettatore = `u${number}` | `c${number}`;

const firma = (s: Servizi, id: string, cosa: CosaMedia, chi: Spettatore, scade: number) => s.segreti.hmac('link', `media|${id}|${cosa}|${chi}|${scade}`);

/**
 * An address outside `/api/` (a video element sends no bearer header), good for one viewer and
 * one recording until it expires.
 */
export function indirizzoMedia(s: Servizi, id: string, cosa: CosaMedia, chi: Spettatore): string {
  const scade = Math.floor(s.now().getTime() / 1000) + s.config.registrazioni.linkSecondi;
  const q = new URLSearchParams({ v: chi, e: String(scade), f: firma(s, id, cosa, chi, scade) });
  return `/media/${encodeURIComponent(id)}/${cosa}?${q}`;
}

function firmaValida(s: Servizi, id: string, cosa: CosaMedia, q: Record<string, string | undefined>): Spettatore | null {
  const { v, e, f } = q;
  if (!v || !e || !f || !/^[uc]\d{1,15}$/.test(v) || !/^\d{1,12}$/.test(e)) return null;
  const scade = Number(e);
  if (scade * 1000 < s.now().getTime()) return null;
  const atteso = Buffer.from(firma(s, id, cosa, v as Spettatore, scade));
  const dato = Buffer.from(f);
  return atteso.length === dato.length && timingSafeEqual(atteso, dato) ? (v as Spettatore) : null;
}

export type Richiesta = { tipo: 'tutto' } | { tipo: 'parte'; r: Intervallo } | { tipo: 'fuori' };

/**
 * One byte range of a file of `size` bytes. Several ranges, or a header that does not parse,
 * are answered with the whole file, as the standard allows.
 */
export function leggiRange(header: string | undefined, size: number): Richiesta {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return { tipo: 'tutto' };
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return { tipo: 'fuori' };
    return { tipo: 'parte', r: { inizio: Math.max(0, size - n), fine: size - 1 } };
  }
  const inizio = Number(m[1]);
  const fine = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (inizio >= size) return { tipo: 'fuori' };
  if (fine < inizio) return { tipo: 'tutto' };
  return { tipo: 'parte', r: { inizio, fine } };
}

// Every stored file gets a key of its own and is never rewritten, so its size may be kept: a
// player asks for many ranges of one video, and on a bucket each question is a round trip.
const DIMENSIONI_MAX = 2000;
const dimensioni = new Map<string, number>();

async function dimensione(s: Servizi, chiave: string): Promise<number | null> {
  const nota = dimensioni.get(chiave);
  if (nota !== undefined) return nota;
  const n = await s.deposito.dimensione(chiave);
  if (n !== null) {
    if (dimensioni.size >= DIMENSIONI_MAX) dimensioni.delete(dimensioni.keys().next().value!);
    dimensioni.set(chiave, n);
  }
  return n;
}

async function servi(s: Servizi, req: FastifyRequest, reply: FastifyReply, chiave: string, tipo: string) {
  const size = await dimensione(s, chiave);
  if (size === null) return reply.status(404).type('application/json').send({ errore: 'file non trovato' });
  // A stored file is never rewritten under its key, so key and size name its bytes: a strong tag
  // that lets a player resume a download with If-Range. The key itself stays out of it.
  const etag = `"${createHash('sha256').update(chiave).digest('base64url').slice(0, 22)}-${size.toString(36)}"`;
  const se = req.headers['if-range'] as string | undefined;
  // A date, or another tag, means the copy held may differ: the whole file then.
  const range = se === undefined || se.trim() === etag ? req.headers.range : undefined;
  reply
    .header('ETag', etag)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'private, max-age=3600')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Disposition', 'inline')
    .type(tipo);
  const tag = req.headers['if-none-match'];
  if (tag !== undefined && tag.split(',').some((x) => x.trim() === '*' || x.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
  const q = leggiRange(range, size);
  if (q.tipo === 'fuori') {
    return reply.status(416).header('Content-Range', `bytes */${size}`).type('application/json').send({ errore: 'intervallo oltre la fine del file' });
  }
  if (q.tipo === 'tutto') {
    reply.header('Content-Length', String(size));
    return reply.status(200).send(await s.deposito.leggi(chiave));
  }
  const { inizio, fine } = q.r;
  reply.header('Content-Range', `bytes ${inizio}-${fine}/${size}`).header('Content-Length', String(fine - inizio + 1));
  return reply.status(206).send(await s.deposito.leggi(chiave, q.r));
}

export function rotteMedia(app: FastifyInstance, s: Servizi): void {
  for (const cosa of ['video', 'anteprima'] as const) {
    app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(`/media/:id/${cosa}`, async (req, reply) => {
      const { id } = req.params;
      const chi = firmaValida(s, id, cosa, req.query);
      if (!chi) return reply.status(403).send({ errore: 'indirizzo scaduto o non valido' });
      const r = await trova(s.db, id);
      if (chi.startsWith('c')) {
        // a revoked share stops at once, not an hour later
        const cond = await statoCondivisione(s.db, Number(chi.slice(1)));
        if (!cond || cond.revocata || cond.registrazione_id !== id || Date.parse(cond.scade) < s.now().getTime()) {
          return reply.status(403).send({ errore: 'link scaduto o revocato' });
        }
      }
      const chiave = cosa === 'video' ? r?.video_chiave : r?.anteprima_chiave;
      if (!r || !chiave) return reply.status(404).send({ errore: 'file non trovato' });
      return servi(s, req, reply, chiave, cosa === 'video' ? r.video_tipo || 'video/mp4' : 'image/jpeg');
    });
  }
}
