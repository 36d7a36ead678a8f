import type { Registrazione } from '../../../contract/recordings';
import type { RigaTrascrizione } from '../../../contract/trascrizione';
import type { StatoRegistrazione } from '../../platform';

/** Seconds as minutes, a colon and two-digit seconds; 65 reads 1:05 and an hour 60:00. */
export function minutiSecondi(secondi: unknown): string {
  const n = Math.max(0, Math.floor(Number(secondi) || 0));
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

/** The running text of the recording bar, from the word for "Recording". */
export function testoBarra(s: StatoRegistrazione, parola: string): string {
  return `${parola} ${minutiSecondi(s.secondi)}${s.azienda ? ` · ${s.azienda}` : ''}`;
}

/** The share of an upload before part `i` (from 0) of `n`, rounded, halves upwards. */
export function percentuale(i: number, n: number): number {
  return n > 0 ? Math.floor((100 * i) / n + 0.5) : 0;
}

export type Pulsante = 'guarda' | 'trascrizione' | 'apri' | 'carica_web' | 'condividi' | 'carica_desk';

/** The actions a recording offers, in their order, given what the desktop bridge can do. */
export function pulsanti(r: Registrazione, desk: { presente: boolean; caricaVideo: boolean }): Pulsante[] {
  const vs = r.video_stato ?? '';
  const out: Pulsante[] = [];
  if (r.stato === 'fatta' || vs !== '') out.push('guarda');
  if (r.trascrizione) out.push('trascrizione');
  if (desk.presente && r.video_locale) out.push('apri');
  if (!['pronto', 'da_convertire', 'conversione', 'caricamento'].includes(vs)) out.push('carica_web');
  if (r.stato === 'fatta') out.push('condividi');
  if (desk.presente && desk.caricaVideo && r.video_locale && vs === '') out.push('carica_desk');
  return out;
}

/** The last line starting at or before the position, scanning until one starts after it; -1 before the first. */
export function rigaCorrente(righe: RigaTrascrizione[], pos: number): number {
  let cur = -1;
  for (let i = 0; i < righe.length; i++) {
    if (righe[i].s > pos) break;
    cur = i;
  }
  return cur;
}

/** The last chapter whose start is at or before the position; -1 when none. */
export function capitoloCorrente(capitoli: { s: number }[], pos: number): number {
  let cur = -1;
  capitoli.forEach((c, i) => {
    if (c.s <= pos) cur = i;
  });
  return cur;
}
