/** Reads a date text without a zone as local time, as the agenda writes it. */
function locale(q: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(q.trim());
  if (!m || m[4] === undefined) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime();
}

/** How far ahead a meeting's start brings the proposal to record it. */
export const ANTICIPO_MS = 2 * 60_000;

/**
 * The meetings of the agenda that start within two minutes (or started less than a minute ago)
 * and were not proposed yet; each is proposed once, by its lead and start.
 */
export function daProporre(call: { quando?: string; mail?: string }[], ora: number, proposte: Set<string>): string[] {
  const nuove: string[] = [];
  for (const x of call) {
    const t = locale(x.quando ?? '');
    const chiave = `${x.mail ?? ''} ${x.quando ?? ''}`;
    if (Number.isNaN(t) || proposte.has(chiave)) continue;
    if (t - ora <= ANTICIPO_MS && ora - t <= 60_000) nuove.push(chiave);
  }
  return nuove;
}
