import { manda, type Risposta, type Utente } from './scrittori';

/**
 * What the requests made during a fault saw: the codes, the slowest answer, and every answer that
 * breaks the rule of the run (a code it does not allow, an error without `errore`, no answer).
 */
export class Osservatore {
  n = 0;
  codici = new Map<string, number>();
  maxMs = 0;
  cattive: string[] = [];
  constructor(
    /** Codes a request may get while the fault lasts. */
    readonly ammessi: number[],
  ) {}
  private attese: { n: number; ok: () => void }[] = [];
  /** Resolves once `n` answers in all have been seen. */
  quando(n: number): Promise<void> {
    return new Promise((ok) => (this.n >= n ? ok() : this.attese.push({ n, ok })));
  }
  vede(cosa: string, r: Risposta) {
    this.n++;
    for (const a of this.attese.filter((x) => this.n >= x.n)) a.ok();
    this.attese = this.attese.filter((x) => this.n < x.n);
    const k = String(r.status);
    this.codici.set(k, (this.codici.get(k) ?? 0) + 1);
    this.maxMs = Math.max(this.maxMs, r.ms);
    const errore = (r.body as { errore?: unknown } | null)?.errore;
    if (r.status === -1) this.cattive.push(`${cosa}: no answer within the time given`);
    else if (r.status === 0) this.cattive.push(`${cosa}: connection refused or cut`);
    else if (!this.ammessi.includes(r.status)) this.cattive.push(`${cosa}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
    else if (r.status >= 400 && typeof errore !== 'string') this.cattive.push(`${cosa}: ${r.status} without errore`);
  }
  codiciVisti(): string {
    return [...this.codici.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ');
  }
}

/** A write and a read of the database, turn about. */
export function richiesta(porta: number, u: Utente, i: number, limiteMs: number): Promise<Risposta> {
  return i % 2
    ? manda(porta, 'POST', '/api/r/nota', { token: u.token, json: { mail: u.leads[i % u.leads.length], testo: `carico ${i}` }, limiteMs })
    : manda(porta, 'POST', '/api/r/leads', { token: u.token, json: { filtro: 'tutte', q: '' }, limiteMs });
}

/** `paralleli` loops of requests against the service until `ferma`. */
export function carico(porta: number, utenti: Utente[], oss: Osservatore, o: { paralleli: number; limiteMs: number }): { ferma(): Promise<void> } {
  let fermo = false;
  const giro = async (k: number) => {
    for (let i = k; !fermo; i += o.paralleli) {
      const r = await richiesta(porta, utenti[i % utenti.length], i, o.limiteMs);
      oss.vede('load', r);
      // nobody listens any more: the process is gone, and saying so once per loop is enough
      if (r.status === 0) return;
    }
  };
  const tutti = Array.from({ length: o.paralleli }, (_, k) => giro(k));
  return {
    async ferma() {
      fermo = true;
      await Promise.all(tutti);
    },
  };
}

/**
 * Requests one after another until one answers 200, at most `max`: a service that recovers by
 * itself gets there; each answer before must still be one the run allows. Yields how many it took.
 */
export async function finoA200(porta: number, u: Utente, oss: Osservatore, o: { max: number; limiteMs: number; pausaMs?: number }): Promise<number | null> {
  for (let i = 1; i <= o.max; i++) {
    const r = await richiesta(porta, u, i, o.limiteMs);
    oss.vede('recovery', r);
    if (r.status === 200) return i;
    if (r.status <= 0) return null;
    if (o.pausaMs) await new Promise((ok) => setTimeout(ok, o.pausaMs));
  }
  return null;
}
