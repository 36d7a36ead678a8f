import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { accedi, appDiTest, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { indirizzo, type Rotta } from './rotte';

// The same hostile values, put in every field of every route's example, must give the same 4xx on
// both engines, never a 5xx, and change nothing. The routes come from the service itself.

const SEGRETO = 'segreto-di-prova-lungo';
const ENV = { TOLVO_INTAKE_CALL_SECRET: SEGRETO, TOLVO_INTAKE_CHAT_SECRET: SEGRETO, TOLVO_INTAKE_BOOKING_SECRET: SEGRETO };

const OSTILI: [nome: string, valore: unknown][] = [
  ['a NUL', 'a\u0000b'],
  ['2^31', 2 ** 31],
  ['2^53', 2 ** 53],
  ['a huge text', 'x'.repeat(3_000_001)],
  ['a wrong type', { x: [1] }],
];
// In a query every value is text: digits are a fair folder name or search, so only a NUL and an
// over-long value must be refused; the numbers must still never reach an engine that cannot take them.
const OSTILI_QUERY: [nome: string, valore: string, rifiutato: boolean][] = [
  ['a NUL', 'a%00b', true],
  ['2^31', '2147483648', false],
  ['2^53', '9007199254740992', false],
  ['a huge text', 'x'.repeat(10_000), true],
];

interface Variante {
  nome: string;
  url: string;
  payload?: string;
  /** The route reads the value: it must refuse it. */
  usato: boolean;
}

/** Paths to every leaf of an example body. */
function foglie(v: unknown, percorso: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(v)) return v.flatMap((x, i) => foglie(x, [...percorso, i]));
  if (v !== null && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => foglie(x, [...percorso, k]));
  return [percorso];
}

function conValore(corpo: unknown, percorso: (string | number)[], valore: unknown): unknown {
  const copia = structuredClone(corpo) as Record<string | number, unknown>;
  let nodo = copia;
  for (const k of percorso.slice(0, -1)) nodo = nodo[k] as Record<string | number, unknown>;
  nodo[percorso[percorso.length - 1]] = valore;
  return copia;
}

function varianti(rotta: Rotta): Variante[] {
  const e = rotta.esempio ?? {};
  const r = { ...rotta, url: indirizzo(rotta.url, e.parametri) };
  const out: Variante[] = [];
  // a path value is text like a query's: a NUL, an over-long or an out-of-range id is refused
  for (const k of Object.keys(e.parametri ?? {})) {
    for (const [nome, v] of OSTILI_QUERY) {
      out.push({
        nome: `${nome} in :${k}`,
        url: indirizzo(rotta.url, { ...e.parametri, [k]: v }),
        payload: rotta.metodo === 'POST' ? JSON.stringify(e.corpo ?? {}) : undefined,
        usato: true,
      });
    }
  }
  if (r.metodo === 'GET') {
    const base = e.query ?? {};
    const qs = (q: Record<string, string>) =>
      Object.entries(q)
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
    for (const k of Object.keys(base)) {
      for (const [nome, v, rifiutato] of OSTILI_QUERY) out.push({ nome: `${nome} in ${k}`, url: `${r.url}?${qs({ ...base, [k]: v })}`, usato: rifiutato });
      out.push({ nome: `a repeated ${k}`, url: `${r.url}?${qs(base)}&${k}=1`, usato: true });
    }
    out.push({ nome: 'a __proto__ key', url: `${r.url}?${qs({ ...base, '__proto__[x]': '1' })}`, usato: false });
    out.push({ nome: 'a stray NUL', url: `${r.url}?${qs({ ...base, zz: '%00' })}`, usato: false });
    return out;
  }
  const corpo = e.corpo ?? {};
  for (const p of foglie(corpo)) {
    if (!p.length) continue;
    for (const [nome, v] of OSTILI) out.push({ nome: `${nome} in ${p.join('.')}`, url: r.url, payload: JSON.stringify(conValore(corpo, p, v)), usato: true });
  }
  for (const payload of ['[]', '"x"', 'null', '5']) out.push({ nome: `the body ${payload}`, url: r.url, payload, usato: true });
  out.push({ nome: 'a __proto__ key', url: r.url, payload: JSON.stringify(corpo).replace(/^\{/, '{"__proto__":{"capo":1},'), usato: true });
  out.push({ nome: 'a NUL key', url: r.url, payload: JSON.stringify(corpo).replace(/^\{/, '{"a\\u0000":1,'), usato: true });
  return out;
}

/** Everything the database holds, in an order that does not depend on the engine. */
async function istantanea(t: AppDiTest): Promise<string> {
  const tabelle = (await t.servizi.db.introspection.getTables())
    .map((x) => x.name)
    .filter((n) => !n.startsWith('kysely_') && !n.startsWith('sqlite_') && !n.includes('_fts'));
  const out: string[] = [];
  for (const n of tabelle.sort()) {
    const righe = await sql<Record<string, unknown>>`select * from ${sql.table(n)}`.execute(t.servizi.db);
    out.push(n, ...righe.rows.map((x) => JSON.stringify(x, (_, v) => (typeof v === 'bigint' ? Number(v) : v))).sort());
  }
  return out.join('\n');
}

const esiti = new Map<string, Record<string, number>>();

describe.each(motori())('hostile values to every route on %s', (motore) => {
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    t = await appDiTest(motore, ENV);
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'anna.neri@bralto.example', nome: 'Anna Neri' });
    token = await accedi(t, 'anna.neri@bralto.example');
    // The first look at the mailbox makes its folders: a fair write, not one of the hostile requests'.
    await t.app.inject({ method: 'GET', url: '/api/posta/cartelle', headers: { authorization: `Bearer ${token}` } });
  });
  afterAll(() => t.close());

  it('every route carries an example request', () => {
    expect(t.rotte.length).toBeGreaterThan(20);
    expect(t.rotte.filter((r) => !r.esempio).map((r) => `${r.metodo} ${r.url}`)).toEqual([]);
  });

  it('refuses them with a 4xx, never a 5xx, and changes nothing', async () => {
    const prima = await istantanea(t);
    const sbagli: string[] = [];
    for (const r of t.rotte) {
      const auth = r.url.startsWith('/api/ingresso/') ? SEGRETO : token;
      for (const v of varianti(r)) {
        const res = await t.app.inject({
          method: r.metodo as 'GET' | 'POST',
          url: v.url,
          payload: v.payload,
          headers: { authorization: `Bearer ${auth}`, ...(v.payload !== undefined ? { 'content-type': 'application/json' } : {}) },
        });
        const chiave = `${r.metodo} ${r.url}: ${v.nome}`;
        esiti.set(chiave, { ...esiti.get(chiave), [motore]: res.statusCode });
        // A 401 would mean the session was lost on the way, hiding every later answer.
        const giusto = res.statusCode !== 401 && (v.usato ? res.statusCode >= 400 && res.statusCode < 500 : res.statusCode < 500);
        if (!giusto || typeof JSON.parse(res.body || '{}') !== 'object') sbagli.push(`${chiave} → ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(sbagli).toEqual([]);
    expect(await istantanea(t)).toBe(prima);
  });

  it('accepts each example as it stands', async () => {
    const sbagli: string[] = [];
    for (const r of t.rotte) {
      const auth = r.url.startsWith('/api/ingresso/') ? SEGRETO : token;
      const e = r.esempio ?? {};
      const qs = new URLSearchParams(e.query ?? {}).toString();
      const url = indirizzo(r.url, e.parametri);
      const res = await t.app.inject({
        method: r.metodo as 'GET' | 'POST',
        url: qs ? `${url}?${qs}` : url,
        ...(r.metodo === 'POST'
          ? { payload: JSON.stringify(e.corpo ?? {}), headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' } }
          : { headers: { authorization: `Bearer ${auth}` } }),
      });
      // Missing rows (404) and an unconnected mailbox (409) are fine: the shape was accepted.
      const forma = res.statusCode === 400 && /^(campo|corpo)/.test(JSON.parse(res.body).errore);
      if (forma || res.statusCode >= 500) sbagli.push(`${r.metodo} ${r.url} → ${res.statusCode} ${res.body.slice(0, 160)}`);
    }
    expect(sbagli).toEqual([]);
  });
});

describe.runIf(motori().length > 1)('both engines', () => {
  it('answer every hostile request with the same status', () => {
    const diversi = [...esiti].filter(([, s]) => s.sqlite !== s.postgres).map(([k, s]) => `${k}: ${JSON.stringify(s)}`);
    expect(esiti.size).toBeGreaterThan(100);
    expect(diversi).toEqual([]);
  });
});
