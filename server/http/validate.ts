import type { z } from 'zod';
import { Fail } from './fail';

/** Checks a body or query at the edge; the first problem names its field. */
export function valida<S extends z.ZodType>(schema: S, value: unknown, campo?: string): z.output<S> {
  const nul = conNul(value);
  if (nul !== null) throw new Fail(400, `${[campo, ...nul].filter(Boolean).length ? `campo ${[campo, ...nul].filter(Boolean).join('.')}: ` : ''}carattere NUL non ammesso`);
  const r = schema.safeParse(value ?? undefined);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const field = [campo, ...issue.path.map(String)].filter(Boolean).join('.');
  if (!field) throw new Fail(400, `corpo non valido: ${issue.message}`);
  const msg = issue.code === 'invalid_type' && issue.input === undefined ? 'campo obbligatorio' : issue.message;
  throw new Fail(400, `campo ${field}: ${msg}`);
}

/**
 * The path of the first text (or key) holding a NUL character, or null. PostgreSQL cannot store
 * one in text, and no person types one: it is refused on both engines alike. Walked without
 * recursion and without copying paths, so a deeply nested body costs one pass.
 */
function conNul(value: unknown): string[] | null {
  const chiavi: string[] = [];
  const padri: number[] = [];
  const pila: [unknown, number][] = [[value, -1]];
  const percorso = (i: number) => {
    const out: string[] = [];
    for (let j = i; j >= 0; j = padri[j]) out.unshift(chiavi[j]);
    return out;
  };
  while (pila.length) {
    const [v, nodo] = pila.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return percorso(nodo);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        chiavi.push(k);
        padri.push(nodo);
        if (k.includes('\u0000')) return percorso(chiavi.length - 1);
        pila.push([x, chiavi.length - 1]);
      }
    }
  }
  return null;
}
