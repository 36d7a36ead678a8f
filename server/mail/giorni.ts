import { festivo, type PaeseFestivi } from './festivi';

/** The day `n` working days (Monday to Friday, public holidays skipped) after the given `YYYY-MM-DD`. */
export function piuGiorniLavorativi(giorno: string, n: number, festivi: { paese: PaeseFestivi; extra: readonly string[] } = { paese: 'none', extra: [] }): string {
  const d = new Date(`${giorno}T12:00:00Z`);
  let resto = n;
  while (resto > 0) {
    d.setUTCDate(d.getUTCDate() + 1);
    const g = d.getUTCDay();
    if (g !== 0 && g !== 6 && !festivo(d.toISOString().slice(0, 10), festivi.paese, festivi.extra)) resto--;
  }
  return d.toISOString().slice(0, 10);
}
