import { z } from 'zod';
import { Fail } from './fail';

const severi = new WeakMap<z.ZodType, z.ZodType>();

/**
 * A field the contract does not name is refused, on every route alike: a client that sends one
 * has a fault that dropping it would hide.
 */
function severo(schema: z.ZodType): z.ZodType {
  if (!(schema instanceof z.ZodObject)) return schema;
  let s = severi.get(schema);
  if (!s) severi.set(schema, (s = schema.strict()));
  return s;
}

/**
 * What a refused value gets on the wire: a cause the client words in the user's language, and
 * an Italian text for logs and tools. The validator's own messages are English and stay out.
 */
const CAUSE: Record<string, [string, string]> = {
  invalid_type: ['tipo_non_valido', 'tipo di valore non valido'],
  too_small: ['troppo_corto', 'valore troppo corto o troppo piccolo'],
  too_big: ['troppo_lungo', 'valore troppo lungo o troppo grande'],
  invalid_format: ['formato_non_valido', 'formato non valido'],
  invalid_value: ['valore_non_previsto', 'valore non previsto'],
  unrecognized_keys: ['campo_sconosciuto', 'campo non previsto'],
};

/** The value the issue is about, read along its path (issues carry no input of their own). */
function valoreA(v: unknown, path: readonly PropertyKey[]): unknown {
  let x = v;
  for (const k of path) {
    if (x === null || typeof x !== 'object') return undefined;
    x = (x as Record<PropertyKey, unknown>)[k];
  }
  return x;
}

function causa(issue: z.core.$ZodIssue, value: unknown): [string, string] {
  if (issue.code === 'invalid_type' && valoreA(value, issue.path) === undefined) return ['campo_obbligatorio', 'campo obbligatorio'];
  if (issue.code === 'too_small' && issue.origin === 'string' && Number(issue.minimum) === 1) return ['campo_vuoto', 'campo vuoto'];
  // Our own refinements are written in Italian already.
  if (issue.code === 'custom') return ['valore_non_valido', issue.message];
  return CAUSE[issue.code] ?? ['valore_non_valido', 'valore non valido'];
}

/** Checks a body or query at the edge; the first problem names its field. */
export function valida<S extends z.ZodType>(schema: S, value: unknown, campo?: string): z.output<S> {
  const nul = conNul(value);
  if (nul !== null)
    throw new Fail(400, `${[campo, ...nul].filter(Boolean).length ? `campo ${[campo, ...nul].filter(Boolean).join('.')}: ` : ''}carattere NUL non ammesso`);
  const r = severo(schema).safeParse(value ?? undefined) as z.ZodSafeParseResult<z.output<S>>;
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  // An unknown field is named like any other faulty one.
  const dove = issue.code === 'unrecognized_keys' ? [...issue.path, issue.keys[0]] : issue.path;
  const field = [campo, ...dove.map(String)].filter(Boolean).join('.');
  const [c, testo] = causa(issue, value);
  if (!field) throw new Fail(400, `corpo non valido: ${testo}`, undefined, { causa: c });
  throw new Fail(400, `campo ${field}: ${testo}`, undefined, { causa: c, campo: field });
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
    } else if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      // raw bytes (an upload's part) hold no text to look into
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
