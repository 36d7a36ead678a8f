import { tf, type Famiglia } from '../../../i18n';
import { esc } from './markup';

/** The six open lead stages, in the pipeline's order. */
export const STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa'] as const;
export type Stadio = (typeof STADI)[number];

/** A stable colour hue for a text. */
export function hue(s: string | null | undefined): number {
  let v = 0;
  // by character, so a character beyond the basic plane counts once, by its first unit
  for (const c of String(s ?? '')) v = (v * 31 + c.charCodeAt(0)) % 360;
  return v;
}

/** One or two capital letters for a name; "?" when it has none. */
export function iniziali(nome: string | null | undefined): string {
  const parole = String(nome ?? '?')
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (parole.length === 0) return '?';
  const primo = (w: string) => Array.from(w)[0];
  return (primo(parole[0]) + (parole[1] ? primo(parole[1]) : '')).toUpperCase();
}

export const AVATAR_GRANDE = 64;

/**
 * A round badge with the initials on the name's colour. The initials are
 * drawn by the style sheet from an attribute: they are decoration, and as
 * text they would clash with the label of a button that holds the badge.
 */
export function avatar(nome: string | null | undefined, px = 42): string {
  const grande = px === AVATAR_GRANDE;
  const misura = px === 42 || grande ? '' : `width:${px}px;height:${px}px;font-size:${Math.round(px * 0.4)}px;`;
  return (
    `<span class="avatar${grande ? ' avatar-lg' : ''}" aria-hidden="true" data-iniziali="${esc(iniziali(nome))}" ` +
    `style="${misura}background:hsl(${hue(nome)},55%,30%)"></span>`
  );
}

/** A stage or group label in its colour; the text always says it, not the colour alone. */
export function pill(k: string): string {
  const c = esc(String(k).replace(/[^a-z_]/g, ''));
  return `<span class="pill pill-${c}" data-stadio="${c}">${esc(tf('stage_', k))}</span>`;
}

/** A stored word (an appointment's kind, a lead's source) as the language says it; one the catalogue lacks, as it came. */
export function parola(famiglia: Famiglia, valore: string): string {
  const testo = tf(famiglia, valore);
  return testo === famiglia + valore ? valore : testo;
}
