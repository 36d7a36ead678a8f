import type { Misura } from './load';

/** An aim as ratios to the floor: throughput at least `rps` times, p99 at most `p99` times. */
export interface Scopo {
  rps?: number;
  p99?: number;
}

const mancati: string[] = [];

const n = (x: number, d = 0) => x.toLocaleString('en', { minimumFractionDigits: d, maximumFractionDigits: d });
const ms = (x: number) => x.toFixed(2).padStart(7);
const col = (s: string, w: number) => s.padEnd(w);

export function intestazione(): void {
  console.log(
    `${col('request', 34)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}   ${col('floor', 4)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}   ${'×req/s'.padStart(6)} ${'×p50'.padStart(5)} ${'×p99'.padStart(5)}   aim`,
  );
}

/** One endpoint beside its floor; a missed aim or any error is marked and kept for the summary. */
export function riga(nome: string, m: Misura, floor: { nome: string; m: Misura }, scopo: Scopo = {}): void {
  const r = { rps: m.rps / floor.m.rps, p50: m.p50 / floor.m.p50, p99: m.p99 / floor.m.p99 };
  const esiti: string[] = [];
  if (scopo.rps !== undefined) esiti.push(`req/s ≥ ${scopo.rps}×${r.rps >= scopo.rps ? '' : ' MISSED'}`);
  if (scopo.p99 !== undefined) esiti.push(`p99 ≤ ${scopo.p99}×${r.p99 <= scopo.p99 ? '' : ' MISSED'}`);
  if (m.errori > 0) esiti.push(`${m.errori} ERRORS`);
  const testo =
    `${col(nome, 34)} ${n(m.rps).padStart(7)} ${ms(m.p50)} ${ms(m.p99)}   ${col(floor.nome, 4)} ${n(floor.m.rps).padStart(7)} ${ms(floor.m.p50)} ${ms(floor.m.p99)}   ` +
    `${r.rps.toFixed(2).padStart(6)} ${r.p50.toFixed(2).padStart(5)} ${r.p99.toFixed(2).padStart(5)}   ${esiti.join(', ')}`;
  console.log(testo);
  if (/MISSED|ERRORS/.test(testo)) mancati.push(testo.replace(/\s+/g, ' '));
}

/** A figure against a limit of its own kind (growth, memory): `valore` must stay at most `limite`. */
export function limite(nome: string, dettaglio: string, valore: number, max: number): void {
  const testo = `${col(nome, 34)} ${dettaglio}  ×${valore.toFixed(2)}   ≤ ${max}×${valore <= max ? '' : ' MISSED'}`;
  console.log(testo);
  if (testo.includes('MISSED')) mancati.push(testo.replace(/\s+/g, ' '));
}

export const mb = (b: number) => `${n(b / 1048576, 1)} MB`;

/** Every missed aim of the run, once more at its end. */
export function riepilogo(): void {
  console.log(mancati.length ? `\n## Missed aims (${mancati.length})\n${mancati.join('\n')}` : '\n## Every aim met');
}
