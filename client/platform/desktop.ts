/** Recording status sent by the desktop bridge. */
export interface StatoRegistrazione {
  attiva?: boolean;
  secondi?: number;
  azienda?: string;
  finita?: boolean;
  /** "in_corso" while uploading, "ok" when done, anything else failed. */
  caricamento?: string;
}

export interface OpzioniRegistra {
  lead: string;
  azienda: string;
  token: string;
  lingua: string;
  video: boolean;
}

/** The bridge that the desktop shell puts into the page as `tolvoDesktop`. */
export interface Desk {
  versione: number;
  piattaforma?: string;
  soloMicrofono?: boolean;
  suStato(f: (s: StatoRegistrazione) => void): void;
  suProposta(f: () => void): void;
  stato(): Promise<StatoRegistrazione> | StatoRegistrazione;
  registra(o: OpzioniRegistra): Promise<{ ok?: boolean }> | { ok?: boolean };
  ferma(): unknown;
  apriFile(percorso: string): unknown;
  caricaVideo?(o: { id: number | string; file: string; token: string }): Promise<{ ok?: boolean; errore?: string }>;
}

/** The bridge object itself, whatever its version (the quotes tool only asks whether it exists). */
export function ponteDesktop(g: unknown): unknown {
  return (g as { tolvoDesktop?: unknown } | null)?.tolvoDesktop ?? null;
}

/** The bridge when it exists and speaks version 2 or later; otherwise null. */
export function leggiDesk(g: unknown): Desk | null {
  const d = ponteDesktop(g) as Partial<Desk> | null;
  if (!d || typeof d !== 'object') return null;
  const v = Number(d.versione);
  return Number.isFinite(v) && v >= 2 ? (d as Desk) : null;
}
