import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { leggiMessaggio, type Letto, type OpzioniLettura } from './parse';
import type { Richiesta } from './lavoro';

export interface OpzioniLettore {
  /** Reader threads. */
  lavoratori?: number;
  /** Past this, a message is read again as text only; past it again, the reading fails. */
  limiteMs?: number;
  /** Bytes of read messages kept, so that opening one again costs nothing. */
  cacheByte?: number;
  /** The thread's script (tests give one that hangs). */
  script?: URL;
  /** Messages up to this size are read on the calling thread: after flattening they cost little. */
  inlineMax?: number;
}

export interface Lettore {
  leggi(raw: Buffer, o: OpzioniLettura): Promise<Letto>;
  /** Messages read so far (the cache's hits are not counted). */
  letture(): number;
  close(): Promise<void>;
}

interface Compito {
  id: number;
  raw: Buffer;
  opzioni: OpzioniLettura;
  resolve(l: Letto): void;
  reject(e: Error): void;
}

interface Filo {
  w: Worker;
  pronto: boolean;
  compito: Compito | null;
  timer: NodeJS.Timeout | null;
}

/** Buffers come back from a thread as plain byte arrays. */
function ricomponi(l: Letto): Letto {
  return { ...l, allegati: l.allegati.map((a) => ({ ...a, contenuto: Buffer.from(a.contenuto.buffer, a.contenuto.byteOffset, a.contenuto.byteLength) })) };
}

function peso(raw: Buffer, l: Letto): number {
  return raw.length + (l.messaggio.html?.length ?? 0) * 2 + l.messaggio.testo.length * 2 + l.allegati.reduce((n, a) => n + a.contenuto.length, 0);
}

/**
 * Reads messages on a few threads of their own, so that a hostile or merely huge message never
 * holds the thread that answers every user. A reading that takes too long is given up (its thread
 * ends) and the message is read again as text only; the results are kept by content.
 */
export function lettore(o: OpzioniLettore = {}): Lettore {
  const quanti = o.lavoratori ?? 2;
  const limite = o.limiteMs ?? 10_000;
  const cacheMax = o.cacheByte ?? 64 * 1024 * 1024;
  const script = o.script ?? new URL('./lavoro.mjs', import.meta.url);
  const inlineMax = o.inlineMax ?? 128 * 1024;
  const coda: Compito[] = [];
  const fili = new Set<Filo>();
  const cache = new Map<string, { letto: Letto; peso: number }>();
  let inCache = 0;
  let seq = 0;
  let fatte = 0;
  let chiuso = false;

  const togli = (f: Filo) => {
    fili.delete(f);
    if (f.timer) clearTimeout(f.timer);
    void f.w.terminate();
  };

  const distribuisci = () => {
    while (!chiuso && fili.size < Math.min(quanti, coda.length + [...fili].filter((f) => f.compito).length)) avvia();
    for (const f of fili) {
      if (!f.pronto || f.compito || !coda.length) continue;
      const c = coda.shift()!;
      f.compito = c;
      f.timer = setTimeout(() => {
        f.compito = null;
        togli(f);
        if (c.opzioni.soloTesto) c.reject(new Error('lettura del messaggio troppo lunga'));
        else coda.unshift({ ...c, opzioni: { ...c.opzioni, soloTesto: true } });
        distribuisci();
      }, limite);
      f.w.postMessage({ id: c.id, raw: c.raw, opzioni: c.opzioni } satisfies Richiesta);
    }
  };

  const avvia = () => {
    const f: Filo = { w: new Worker(script), pronto: false, compito: null, timer: null };
    f.w.unref();
    fili.add(f);
    f.w.on('message', (m: { pronto?: true; id?: number; letto?: Letto; errore?: string }) => {
      if (m.pronto) {
        f.pronto = true;
        return distribuisci();
      }
      const c = f.compito;
      if (!c || c.id !== m.id) return;
      if (f.timer) clearTimeout(f.timer);
      f.compito = null;
      fatte++;
      if (m.errore !== undefined) c.reject(new Error(m.errore));
      else c.resolve(ricomponi(m.letto!));
      distribuisci();
    });
    const perso = (e: Error) => {
      if (!fili.has(f)) return;
      const c = f.compito;
      f.compito = null;
      togli(f);
      c?.reject(e);
      distribuisci();
    };
    f.w.on('error', perso);
    f.w.on('exit', (code) => perso(new Error(`lettore uscito (${code})`)));
  };

  const ricorda = (chiave: string, raw: Buffer, letto: Letto) => {
    const p = peso(raw, letto);
    if (p > cacheMax / 4) return;
    cache.set(chiave, { letto, peso: p });
    inCache += p;
    for (const [k, v] of cache) {
      if (inCache <= cacheMax) break;
      cache.delete(k);
      inCache -= v.peso;
    }
  };

  return {
    async leggi(raw, opzioni) {
      if (chiuso) throw new Error('lettore chiuso');
      const chiave = createHash('sha256')
        .update(raw)
        .update(`\0${opzioni.tz}\0${opzioni.arrivo.getTime()}\0${opzioni.lingua ?? ''}\0${opzioni.soloTesto ? 1 : 0}`)
        .digest('base64');
      const visto = cache.get(chiave);
      if (visto) {
        // Most recently used last, so the oldest go first.
        cache.delete(chiave);
        cache.set(chiave, visto);
        return visto.letto;
      }
      // A small message costs less than a thread's round trip, and a cold thread's start most of all.
      const letto =
        raw.length <= inlineMax
          ? await leggiMessaggio(raw, opzioni).finally(() => fatte++)
          : await new Promise<Letto>((resolve, reject) => {
              coda.push({ id: ++seq, raw, opzioni, resolve, reject });
              distribuisci();
            });
      ricorda(chiave, raw, letto);
      return letto;
    },
    letture: () => fatte,
    async close() {
      chiuso = true;
      for (const c of coda.splice(0)) c.reject(new Error('lettore chiuso'));
      for (const f of [...fili]) {
        f.compito?.reject(new Error('lettore chiuso'));
        f.compito = null;
        togli(f);
      }
      cache.clear();
    },
  };
}
