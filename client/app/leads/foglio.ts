import { foglio } from '../shell';
import type { Foglio } from '../shell';

/** A sheet named by `data-foglio`, so tests and styles can tell the lead sheets apart. */
export function foglioLead(nome: string, titolo: string, corpo: string | Node): Foglio {
  const f = foglio(titolo, corpo);
  f.el.closest('.sheet')?.setAttribute('data-foglio', nome);
  return f;
}
