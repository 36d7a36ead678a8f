/* The line format of a transcript, read the same way by the player and by the service that
 * cuts chapters from it. Plain values only: the client imports this file. */

export interface RigaTrascrizione {
  /** Start second. */
  s: number;
  /** The time label exactly as written between the brackets. */
  ora: string;
  /** Two-letter language, or ''. */
  lingua: string;
  testo: string;
}

const RIGA = /^\[(\d+):(\d{2})(?::(\d{2}))?\][ \t\f\v]*(?:\(([a-z]{2})\))?[ \t\f\v]*([^\r]*)$/;

/** The transcript lines of a text, in its order; every other line is skipped. */
export function righeTrascrizione(testo: string | null | undefined): RigaTrascrizione[] {
  const out: RigaTrascrizione[] = [];
  for (const l of String(testo ?? '').split('\n')) {
    const m = RIGA.exec(l);
    if (!m) continue;
    const [a, b, c] = [Number(m[1]), Number(m[2]), m[3] === undefined ? null : Number(m[3])];
    out.push({
      s: c === null ? a * 60 + b : a * 3600 + b * 60 + c,
      ora: l.slice(1, l.indexOf(']')),
      lingua: m[4] ?? '',
      testo: m[5],
    });
  }
  return out;
}

/** The list after the first "Lingue:" or "Languages:" line, or null. */
export function lingueTrascrizione(testo: string | null | undefined): string | null {
  for (const l of String(testo ?? '').split('\n')) {
    const m = /^(?:Lingue|Languages):\s*(.*)$/.exec(l);
    if (m) return m[1].replace(/\r$/, '');
  }
  return null;
}

/** A second as the label the service writes: m:ss, or h:mm:ss from an hour. */
export function etichettaOra(secondi: number): string {
  const t = Math.max(0, Math.floor(secondi));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
