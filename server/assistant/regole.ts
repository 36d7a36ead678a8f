import type { Classifica, Domanda, Driver, Formula, Parametro, Scegli, Scelta, ValoreParametro } from './tipi';
import { migliore, parole } from './testo';
import { PERIODO_RE, periodoNelTesto, periodoNominato } from './periodi';
import { giornoUtc } from '../time';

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

/** What the text says of one parameter, or null when it names none. */
function nelTesto(p: Parametro, testo: string, oggi: string): ValoreParametro | null {
  if (p.tipo === 'numero') return numeroNelTesto(testo);
  if (p.tipo === 'periodo') return periodoNelTesto(testo, oggi);
  return valoreScelta(p, parole(testo));
}

/** What the question says of each parameter, and the defaults for the rest; null when one required is missing. */
function parametri(d: Domanda, testo: string, oggi: string): Record<string, ValoreParametro> | null {
  const out: Record<string, ValoreParametro> = {};
  for (const p of d.parametri) {
    const v = nelTesto(p, testo, oggi) ?? p.predefinito ?? null;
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
  return !Number.isNaN(d.getTime()) && giornoUtc(d) === g;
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
      // A follow-up ("and over 5 days?", "and last month?", "and in Milano?") keeps the last question
      // asked and takes what the later turns changed of it, oldest first, this one last.
      const turni = c.storia.filter((t) => t.ruolo === 'utente' && t.testo.trim() !== c.messaggio.trim()).map((t) => t.testo);
      for (let i = turni.length - 1; i >= 0; i--) {
        const dp = domandaDi(c.catalogo, turni[i]);
        if (!dp) continue;
        const p = parametri(dp, turni[i], c.oggi);
        if (!p) return null;
        const cambia = (testo: string) => {
          let n = 0;
          for (const x of dp.parametri) {
            const v = nelTesto(x, testo, c.oggi);
            if (v === null) continue;
            p[x.nome] = v;
            n++;
          }
          return n;
        };
        for (const t of turni.slice(i + 1)) cambia(t);
        return cambia(c.messaggio) > 0 ? convalida({ nome: dp.nome, parametri: p }, c.catalogo, c.oggi) : null;
      }
      return null;
    },
    async formula(f: Formula) {
      return f.bozza;
    },
  };
}
