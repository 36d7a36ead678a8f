import type { z } from 'zod';
import { Fail } from './fail';

/** Checks a body or query at the edge; the first problem names its field. */
export function valida<S extends z.ZodType>(schema: S, value: unknown, campo?: string): z.output<S> {
  const r = schema.safeParse(value ?? undefined);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const field = [campo, ...issue.path.map(String)].filter(Boolean).join('.');
  if (!field) throw new Fail(400, `corpo non valido: ${issue.message}`);
  const msg = issue.code === 'invalid_type' && issue.input === undefined ? 'campo obbligatorio' : issue.message;
  throw new Fail(400, `campo ${field}: ${msg}`);
}
