import type { FastifyBaseLogger } from 'fastify';
import type { Db, Motore } from '../db';
import type { Orologio } from '../http/clock';
import * as q from './queries';
import type { TipiLavoro, TipoDi } from './tipi';
import { identita, titolareSparito } from './titolare';
import { SECONDO, MINUTO, ORA, GIORNO } from '../time';

declare module './tipi' {
  interface TipiLavoro {
    'lavori.pulizia': Record<string, never>;
  }
}

export interface Contesto<T = unknown> {
  id: number;
  /** 1 on the first run. */
  tentativo: number;
  chiave: string | null;
  /** When the job was queued. */
  creato: Date;
  /**
   * Keeps the job's data as the handler has advanced it: a run after a crash is handed these
   * instead of the data it was queued with.
   */
  avanza(dati: T): Promise<void>;
}

/** A handler may run more than once for one job (a worker that dies mid-way): it must be idempotent. */
export type Gestore<T> = (dati: T, c: Contesto<T>) => Promise<void>;

export interface OpzioniTipo {
  /** How long a worker holds a job before another may take it; renewed while it runs. */
  leaseMs?: number;
  /** Runs in all, the first included. */
  tentativi?: number;
  /** Wait before the run after the n-th failure. */
  attesa?: (n: number) => number;
  /** Jobs of this kind one process runs at once; the rest wait in the queue. */
  paralleli?: number;
}

export interface Accoda {
  /** Work under this key that is still waiting or running is not queued again. */
  chiave?: string;
  quando?: Date;
  tentativi?: number;
  /** Queue inside the caller's transaction, so the job exists exactly when the change does. */
  db?: Db;
  /**
   * Queued as taken by this process for so many milliseconds, for work that this process is
   * doing itself and the job only finishes should it die: it runs when that time is up, or at
   * once when another process on this host sees that this one is gone.
   */
  presa?: number;
}

/** A kind's handler and options, as an area hands them: with `ogniMs`, a periodic kind (see `ricorrente`). */
export interface Definizione<T> extends OpzioniTipo {
  gestore: Gestore<T>;
  ogniMs?: number;
}

/** Handlers of some of the kinds of `M`, each typed by its kind's data. */
export type Definizioni<M = TipiLavoro> = { [K in TipoDi<M>]?: Definizione<M[K]> };

/** The queue of the kinds of `M`: every area's kinds (`TipiLavoro`) unless a test gives its own. */
export interface Lavori<M = TipiLavoro> {
  definisci<K extends TipoDi<M>>(tipo: K, gestore: Gestore<M[K]>, o?: OpzioniTipo): void;
  /** Runs every `ogniMs` on one process at a time; the first run is due at once. */
  ricorrente<K extends TipoDi<M>>(tipo: K, ogniMs: number, gestore: Gestore<M[K]>, o?: OpzioniTipo): void;
  /** Defines each kind of the record; a kind defined twice stops the start. */
  definisciTutti(d: Definizioni<M>): void;
  /** The job's id, or null when its key was already queued. */
  accoda<K extends TipoDi<M>>(tipo: K, dati: M[K], o?: Accoda): Promise<number | null>;
  /** The keys among these whose work is waiting or running. */
  inCoda(chiavi: string[]): Promise<Set<string>>;
  /** Runs due jobs (of these kinds only, when given) until none is left; what tests and the command-line tool call. */
  giro(tipi?: TipoDi<M>[]): Promise<number>;
  /** Starts the background worker. */
  avvia(): void;
  /** Stops taking jobs and waits for those running. */
  ferma(): Promise<void>;
}

interface Tipo {
  gestore: Gestore<unknown>;
  leaseMs: number;
  tentativi: number;
  attesa: (n: number) => number;
  ogniMs: number | null;
  paralleli: number;
  inCorso: number;
}

const LEASE_MS = 5 * MINUTO;
const PAUSA_MS = 1_000;
const PARALLELI = 4;
/** How often a running worker looks for jobs held by a dead process of its host. */
const SPARITI_MS = 15_000;
const attesaStandard = (n: number) => Math.min(ORA, 30 * SECONDO * 2 ** (n - 1));

// Kinds are plain names inside: the map types only what callers pass in.
type Qualsiasi = Record<string, unknown>;

export function lavori<M = TipiLavoro>(o: { db: Db; motore: Motore; now: Orologio; log: FastifyBaseLogger; pausaMs?: number }): Lavori<M> {
  const io = identita();
  const tipi = new Map<string, Tipo>();
  const inCorso = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | null = null;
  let attivo = false;

  const accoda: Lavori<Qualsiasi>['accoda'] = async (tipo, dati = {}, a = {}) => {
    const t = tipi.get(tipo);
    if (!t) throw new Error(`unknown job kind ${tipo}`);
    const adesso = o.now();
    const fino = a.presa === undefined ? null : new Date(adesso.getTime() + a.presa);
    const id = await q.inserisci(a.db ?? o.db, {
      tipo,
      chiave: a.chiave ?? null,
      dati,
      quando: fino ?? a.quando ?? adesso,
      massimo: a.tentativi ?? t.tentativi,
      adesso,
      ...(fino ? { presa: { titolare: io, fino } } : {}),
    });
    if (id !== null && attivo && !fino && (a.quando ?? adesso) <= adesso) sveglia(0);
    return id;
  };

  // A periodic kind's first round; each round then puts its row back for the next one.
  const primoRicorrente = (tipo: string) => accoda(tipo, {}, { chiave: `ricorrente:${tipo}` });

  // A kind at its per-process cap is left for another process or a later pick.
  const prendi = (solo?: string[]) =>
    q.prendi(
      o.db,
      o.motore,
      [...tipi].filter(([tipo, t]) => t.inCorso < t.paralleli && (!solo || solo.includes(tipo))).map(([tipo]) => tipo),
      io,
      o.now(),
      LEASE_MS,
    );

  // A worker that died holds its jobs until their leases run out; one of this host is known gone
  // at once, by the same rule as the SMTP receiver's lease, and its jobs are taken now.
  let sparitiVisti = 0;
  const liberaSpariti = async () => {
    sparitiVisti = Date.now();
    for (const t of await q.titolari(o.db)) {
      if (!titolareSparito(t, io)) continue;
      await q.libera(o.db, t);
      o.log.warn({ titolare: t }, 'jobs of a stopped process taken over');
    }
  };
  type Preso = NonNullable<Awaited<ReturnType<typeof prendi>>>;

  const esegui = async (job: Preso): Promise<void> => {
    const t = tipi.get(job.tipo)!;
    // counted before the first await, so the next pick of the loop already sees it
    t.inCorso++;
    try {
      await eseguiUno(job, t);
    } finally {
      t.inCorso--;
    }
  };

  const eseguiUno = async (job: Preso, t: Tipo): Promise<void> => {
    if (t.leaseMs !== LEASE_MS) await q.rinnova(o.db, job.id, io, new Date(o.now().getTime() + t.leaseMs));
    // A periodic kind's round cut short runs again now: its next round must never be lost.
    if (t.ogniMs === null && job.tentativi > job.massimo) {
      await q.fallito(o.db, job.id, job.errore || 'the worker stopped before finishing');
      o.log.error({ job: job.id, tipo: job.tipo }, 'job given up: its workers kept stopping');
      return;
    }
    const rinnovo = setInterval(
      () => {
        void q.rinnova(o.db, job.id, io, new Date(o.now().getTime() + t.leaseMs)).catch(() => {});
      },
      Math.max(1_000, t.leaseMs / 3),
    );
    rinnovo.unref();
    try {
      await t.gestore(JSON.parse(job.dati), {
        id: job.id,
        tentativo: job.tentativi,
        chiave: job.chiave,
        creato: new Date(job.creato),
        avanza: async (dati) => {
          await q.salvaDati(o.db, job.id, io, dati);
        },
      });
      clearInterval(rinnovo);
      if (t.ogniMs !== null) await q.ricorri(o.db, job.id, io, new Date(o.now().getTime() + t.ogniMs), o.now());
      else await q.finito(o.db, job.id, io);
    } catch (e) {
      clearInterval(rinnovo);
      const errore = (e instanceof Error ? e.message : String(e)).slice(0, 2000);
      if (t.ogniMs !== null) {
        // A periodic job does not retry: its next round is the retry.
        await q.ricorri(o.db, job.id, io, new Date(o.now().getTime() + t.ogniMs), o.now());
        o.log.warn({ err: e, tipo: job.tipo }, 'periodic job failed; the next round retries');
      } else if (job.tentativi < job.massimo) {
        await q.riprova(o.db, job.id, io, new Date(o.now().getTime() + t.attesa(job.tentativi)), errore);
        o.log.warn({ err: e, job: job.id, tipo: job.tipo, tentativo: job.tentativi }, 'job failed; it will run again');
      } else {
        await q.fallito(o.db, job.id, errore);
        o.log.error({ err: e, job: job.id, tipo: job.tipo }, 'job failed for the last time');
      }
    }
  };

  let girando = false;
  let ancora = false;
  const ciclo = async () => {
    timer = null;
    if (girando) {
      ancora = true;
      return;
    }
    girando = true;
    try {
      if (Date.now() - sparitiVisti >= SPARITI_MS) await liberaSpariti();
      while (attivo && inCorso.size < PARALLELI) {
        const job = await prendi();
        if (!job) break;
        const p: Promise<void> = esegui(job)
          .catch((e: unknown) => o.log.warn({ err: e, job: job.id }, 'job bookkeeping failed; its lease will run out'))
          .finally(() => {
            inCorso.delete(p);
            sveglia(0);
          });
        inCorso.add(p);
      }
    } catch (e) {
      o.log.warn({ err: e }, 'job queue unreachable');
    } finally {
      girando = false;
      if (ancora) {
        ancora = false;
        sveglia(0);
      } else sveglia(o.pausaMs ?? PAUSA_MS);
    }
  };

  const sveglia = (ms: number) => {
    if (!attivo) return;
    if (timer) {
      if (ms > 0) return;
      clearTimeout(timer);
    }
    timer = setTimeout(() => void ciclo(), ms);
    timer.unref();
  };

  const api: Lavori<Qualsiasi> = {
    definisci(tipo, gestore, t = {}) {
      if (tipi.has(tipo)) throw new Error(`job kind ${tipo} defined twice`);
      tipi.set(tipo, {
        gestore: gestore as Gestore<unknown>,
        leaseMs: t.leaseMs ?? LEASE_MS,
        tentativi: t.tentativi ?? 5,
        attesa: t.attesa ?? attesaStandard,
        ogniMs: null,
        paralleli: t.paralleli ?? Infinity,
        inCorso: 0,
      });
    },
    ricorrente(tipo, ogniMs, gestore, t = {}) {
      this.definisci(tipo, gestore, { ...t, tentativi: 1 });
      tipi.get(tipo)!.ogniMs = ogniMs;
    },
    definisciTutti(d) {
      for (const [tipo, def] of Object.entries(d)) {
        if (!def) continue;
        const { gestore, ogniMs, ...opzioni } = def;
        if (ogniMs === undefined) this.definisci(tipo, gestore, opzioni);
        else this.ricorrente(tipo, ogniMs, gestore, opzioni);
      }
    },
    accoda,
    async inCoda(chiavi) {
      return new Set(await q.chiaviInCoda(o.db, chiavi));
    },
    async giro(solo) {
      await liberaSpariti();
      for (const [tipo, t] of tipi) if (t.ogniMs !== null && (!solo || solo.includes(tipo))) await primoRicorrente(tipo);
      let n = 0;
      for (let job = await prendi(solo); job; job = await prendi(solo)) {
        await esegui(job);
        n++;
      }
      return n;
    },
    avvia() {
      if (attivo) return;
      attivo = true;
      void (async () => {
        await liberaSpariti().catch((e: unknown) => o.log.warn({ err: e }, 'job queue unreachable'));
        for (const [tipo, t] of tipi) {
          if (t.ogniMs !== null) await primoRicorrente(tipo).catch((e: unknown) => o.log.warn({ err: e }, 'job queue unreachable'));
        }
        sveglia(0);
      })();
    },
    async ferma() {
      attivo = false;
      if (timer) clearTimeout(timer);
      timer = null;
      await Promise.allSettled([...inCorso]);
    },
  };
  api.ricorrente('lavori.pulizia', GIORNO, async () => {
    await q.pulisci(o.db, o.now());
  });
  return api as unknown as Lavori<M>;
}
