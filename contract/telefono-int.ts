import { numeroWA } from './telefono';

/** The first number of a phone field in international form (`+` and digits), or empty. */
export function telefonoInternazionale(tel: string, mail: string): string {
  const n = numeroWA(tel, mail, 'it');
  return n ? `+${n}` : '';
}
