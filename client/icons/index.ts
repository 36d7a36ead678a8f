import { ICONE } from './disegni';

export { ICONE };

/** Name of an icon of the set. */
export type NomeIcona = keyof typeof ICONE;

const APERTURA =
  ' viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

export function isIcona(name: string): name is NomeIcona {
  // hasOwn, so that names like "toString" are not found on the prototype
  return Object.hasOwn(ICONE, name);
}

/** The icon's full <svg> markup at `size` px, or '' for a name that the set lacks. */
export function icon(name: string, size = 22): string {
  if (!isIcona(name)) return '';
  const px = Number.isFinite(size) && size > 0 ? size : 22;
  return `<svg class="ico" xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}"${APERTURA}${ICONE[name]}</svg>`;
}
