/*
 * Runs the operator's commands for the mailings: importing prospects from a file, sending now, and
 * showing each user's day. Both functions check the arguments, hand the work to the campaigns
 * module and turn its result into text; a wrong command, a refused import or an unknown user is
 * thrown as a Fail with status 400.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { Fail } from '../http/fail';
import { giro, importaProspetti, statoGiorni } from '../campagne';

export const USO_INVII = `  prospects import FILE.csv              add companies to the pool of first contacts (UTF-8 CSV with a header:
                                         mail, azienda, persona, settore, zona, lingua, servizi, sito);
                                         one bad row imports nothing
  invii run [--user E]                   write and send the automatic e-mails now
  invii status                           each user's day: planned, sent, paused and why`;

/** The pool's import: every bad row named by its line, nothing imported while one is bad. */
export async function comandoProspetti(db: Db, cmd: string | undefined, rest: string[], servizi: readonly string[], now: Date): Promise<string> {
  // Exactly one path is accepted, so an unquoted name with a space is refused rather than cut
  // short.
  if (cmd !== 'import' || rest.length !== 1) throw new Fail(400, `usage:\n${USO_INVII}`);
  let dati: Buffer;
  try {
    dati = await readFile(rest[0]);
  } catch {
    throw new Fail(400, `cannot read "${rest[0]}"`);
  }
  const r = await importaProspetti(db, dati, servizi, now);
  if (r.errori.length) {
    // A missing or zero line number leaves the error printed without a prefix.
    throw new Fail(400, `nothing imported:\n${r.errori.map((e) => (e.riga ? `line ${e.riga}: ${e.errore}` : e.errore)).join('\n')}`);
  }
  return `imported ${r.importati}, skipped ${r.doppi} already known`;
}

export async function comandoInvii(s: Servizi, cmd: string | undefined, rest: string[]): Promise<string> {
  if (cmd === 'status') return (await statoGiorni(s)) || 'no users';
  if (cmd !== 'run') throw new Fail(400, `usage:\n${USO_INVII}`);
  const { values } = parseArgs({ args: rest, options: { user: { type: 'string' } }, strict: true });
  const giorni = await giro(s, values.user);
  // An empty result is an error only when a user was named; without --user it prints an empty
  // text.
  if (values.user && !giorni.length) throw new Fail(400, `no active user "${values.user}"`);
  return giorni
    .map((g) => `${g.utente.padEnd(36)} ${g.stato.padEnd(7)} planned ${g.pianificate}, sent ${g.inviate}${g.perche ? ` (${g.perche})` : ''}`)
    .join('\n');
}
