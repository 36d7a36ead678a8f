import type { Classifica, Domanda, Driver, Formula, Parametro, Scegli, Scelta, ValoreParametro } from './tipi';
import { migliore, parole } from './testo';
import { PERIODO_RE, periodoNelTesto, periodoNominato } from './periodi';

/** The first whole number of the question that is not part of a date. */
function numeroNelTesto(testo: string): number | null {
  const senzaDate = testo.replace(/\b\d{4}-\d{2}-\d{2}\b|\b\d{1,2}[/.]\d{1,2}(?:[/.]\d{4})?\b/g, ' ');
  const m = /\b(\d{1,6})\b/.exec(senzaDate);
  return m ? Number(m[1]) : null;
}

function valoreScelta(p: Parametro, w: string[]): string | null {
  let meglio: [string, number] | null = null;
  for (const v of p.valori ?? []) {
    const n = Math.max(migliore(w, { it: [v.id] }), migliore(w, v.frasi ?? {}));
    if (n > 0 && (!meglio || n > meglio[1])) meglio = [v.id, n];
  }
  return meglio?.[0] ?? null;
}

/** What the question says of each parameter, and the defaults for the rest; null when one required is missing. */
function parametri(d: Domanda, testo: string, oggi: string): Record<string, ValoreParametro> | null {
  const w = parole(testo);
  const out: Record<string, ValoreParametro> = {};
  for (const p of d.parametri) {
    let v: ValoreParametro | null = null;
    if (p.tipo === 'numero') v = numeroNelTesto(testo);
    else if (p.tipo === 'periodo') v = periodoNelTesto(testo, oggi);
    else v = valoreScelta(p, w);
    v ??= p.predefinito ?? null;
    if (v === null) return null;
    out[p.nome] = v;
  }
  return out;
}

function domandaDi(catalogo: Domanda[], testo: string): Domanda | null {
  const w = parole(testo);
  let meglio: [Domanda, number] | null = null;
  for (const d of catalogo) {
    const n = migliore(w, d.frasi);
    if (n > 0 && (!meglio || n > meglio[1])) meglio = [d, n];
  }
  return meglio?.[0] ?? null;
}

/**
 * Checks a choice against the catalogue, whoever made it: a known question, every parameter of
 * its type and range, defaults for the missing ones, nothing else. Null when it cannot stand.
 */
export function convalida(x: Scelta, catalogo: Domanda[], oggi: string): Scelta | null {
  const d = catalogo.find((c) => c.nome === x.nome);
  if (!d) return null;
  const out: Record<string, ValoreParametro> = {};
  for (const p of d.parametri) {
    const dato = x.parametri[p.nome] ?? p.predefinito;
    if (dato === undefined || dato === null) return null;
    if (p.tipo === 'numero') {
      const n = typeof dato === 'number' ? dato : Number(String(dato).trim());
      if (!Number.isInteger(n)) return null;
      out[p.nome] = Math.min(p.max ?? Number.MAX_SAFE_INTEGER, Math.max(p.min ?? 0, n));
    } else if (p.tipo === 'periodo') {
      const testo = String(dato);
      const v = PERIODO_RE.test(testo) ? testo : periodoNominato(testo, oggi);
      const m = v ? PERIODO_RE.exec(v) : null;
      if (!m || !giornoVero(m[1]) || !giornoVero(m[2]) || m[1] > m[2]) return null;
      out[p.nome] = v!;
    } else {
      const testo = String(dato);
      if (testo !== p.predefinito && !(p.valori ?? []).some((v) => v.id === testo)) return null;
      out[p.nome] = testo;
    }
  }
  return { nome: d.nome, parametri: out };
}

function giornoVero(g: string): boolean {
  const d = new Date(`${g}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === g;
}

/** The embedded driver: phrase lists, numbers and periods; it never guesses. */
export function driverRegole(): Driver {
  return {
    nome: 'regole',
    async classifica(c: Classifica) {
      const w = parole(c.testo);
      return c.etichette.find((e) => migliore(w, e.frasi) > 0)?.id ?? c.altrimenti;
    },
    async scegli(c: Scegli): Promise<Scelta | null> {
      const d = domandaDi(c.catalogo, c.messaggio);
      if (d) {
        const p = parametri(d, c.messaggio, c.oggi);
        return p ? convalida({ nome: d.nome, parametri: p }, c.catalogo, c.oggi) : null;
      }
      // A follow-up ("and over 5 days?") keeps the last question and takes the new number or period.
      if (numeroNelTesto(c.messaggio) === null && periodoNelTesto(c.messaggio, c.oggi) === null) return null;
      const prima = c.storia.filter((t) => t.ruolo === 'utente' && t.testo.trim() !== c.messaggio.trim()).reverse();
      for (const t of prima) {
        const dp = domandaDi(c.catalogo, t.testo);
        if (!dp) continue;
        const vecchi = parametri(dp, t.testo, c.oggi) ?? {};
        const nuovi = parametri(dp, c.messaggio, c.oggi) ?? {};
        const p: Record<string, ValoreParametro> = { ...vecchi };
        for (const x of dp.parametri) {
          if (x.tipo === 'numero' && numeroNelTesto(c.messaggio) !== null) p[x.nome] = nuovi[x.nome];
          if (x.tipo === 'periodo' && periodoNelTesto(c.messaggio, c.oggi) !== null) p[x.nome] = nuovi[x.nome];
        }
        return convalida({ nome: dp.nome, parametri: p }, c.catalogo, c.oggi);
      }
      return null;
    },
    async formula(f: Formula) {
      return f.bozza;
    },
  };
}
