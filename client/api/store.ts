import type { Cassaforte } from '../platform';

const PREFISSO = 'tolvo_';

function memoria(tipo: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[tipo] ?? null;
  } catch {
    // some browsers throw on the mere access when storage is disabled
    return null;
  }
}

function leggi(tipo: 'localStorage' | 'sessionStorage', k: string): string | null {
  try {
    return memoria(tipo)?.getItem(PREFISSO + k) ?? null;
  } catch {
    return null;
  }
}

function scrivi(tipo: 'localStorage' | 'sessionStorage', k: string, v: string | null | undefined): void {
  try {
    const m = memoria(tipo);
    if (!m) return;
    if (v === null || v === undefined) m.removeItem(PREFISSO + k);
    else m.setItem(PREFISSO + k, v);
  } catch {
    /* a full or refused storage changes nothing */
  }
}

/* Protected storage answers asynchronously, while every request needs the
 * token at once: the copy below is loaded before start-up and written
 * together with the protected store. */
let cassa: Cassaforte | null = null;
let tokenCopia: string | null = null;

/** Loads the token from the phone's protected storage (none: it stays in plain storage). */
export async function caricaToken(c: Cassaforte | undefined): Promise<void> {
  cassa = null;
  tokenCopia = null;
  if (!c) return;
  try {
    tokenCopia = await c.leggi(PREFISSO + 'token');
  } catch {
    return; // a broken protected store: keep the plain one
  }
  cassa = c;
  const vecchio = leggi('localStorage', 'token');
  if (vecchio !== null) {
    // a token kept in plain storage by an older build moves into the protected one
    if (tokenCopia === null) {
      tokenCopia = vecchio;
      c.scrivi(PREFISSO + 'token', vecchio).catch(() => undefined);
    }
    scrivi('localStorage', 'token', null);
  }
}

/** Persistent values under `tolvo_`; silent where storage refuses to work. */
export const Store = {
  get(k: string): string | null {
    if (k === 'token' && cassa) return tokenCopia;
    return leggi('localStorage', k);
  },
  set(k: string, v?: string | null): void {
    if (k === 'token' && cassa) {
      tokenCopia = v ?? null;
      cassa.scrivi(PREFISSO + k, tokenCopia).catch(() => undefined);
      return;
    }
    scrivi('localStorage', k, v);
  },
};

/**
 * Per-tab values under `tolvo_`: with no value yields the stored text, with
 * null removes the key, otherwise stores the value as text.
 */
export function memo(k: string): string | null;
export function memo(k: string, v: unknown): void;
export function memo(k: string, ...v: unknown[]): string | null | void {
  if (v.length === 0) return leggi('sessionStorage', k);
  const x = v[0];
  scrivi('sessionStorage', k, x === null || x === undefined ? null : String(x));
}
