/*
 * Parses an operator's command line and returns the text to print. The first word selects an area:
 * prospects, recordings, mailboxes, the audit list and webhooks go to their own functions, while
 * user commands are handled in the switch here. Recordings, mailboxes and webhooks also need an
 * optional parameter of eseguiComando; without it they end as unknown commands. Commands and
 * values refused here are thrown as a Fail with status 400.
 */
import { parseArgs } from 'node:util';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import { Fail } from '../http/fail';
import { elencoRegistro } from '../profile/registro';
import { giornoUtc, mezzanotte } from '../time';
import { tuttiGliUtenti } from '../users/queries';
import { comandoCasella, type AmbienteCasella } from './mailbox';
import { comandoRegistrazioni, USO_REGISTRAZIONI } from './recordings';
import { comandoProspetti, USO_INVII } from './campagne';
import { comandoWebhook, USO_WEBHOOK } from './webhook';
import type { Servizi } from '../context';
import { aggiungiUtente, CampiModificabili, disattivaUtente, impostaUtente, riattivaUtente } from '../users/service';

/**
 * The fields listed for user set come from the schema, the same source that command takes its
 * options from, so help and parser cannot drift apart.
 */
export const USO = `Usage: npm run tolvo -- <command>

  user add --email E --name N [--admin]   add a user (language "it", empty signature)
  user list                              list every user
  user set E --field value ...           change fields: ${Object.keys(CampiModificabili.shape)
    .map((k) => `--${k}`)
    .join(' ')}
  user disable E                         disable a user and end his sessions at once
  user enable E                          enable a disabled user again
  mailbox set E --imap URL --smtp URL    connect a work mailbox; the password comes on standard input
                                         or in TOLVO_MAILBOX_PASSWORD, never in the URLs
  mailbox set E --embedded               give the user the embedded mailbox again
  mailbox test E                         try the connection
  mailbox unset E                        disconnect the mailbox (stored mail is kept)
  audit list [--user E] [--since D]      what the administrator did while viewing as a colleague
                                         (D is a day, YYYY-MM-DD, in the company's time zone)
${USO_REGISTRAZIONI}
${USO_INVII}
${USO_WEBHOOK}`;

/**
 * An active user who is no administrator gets no brackets; a disabled administrator's line ends in
 * (admin, disabled).
 */
function riga(u: UtenteRiga): string {
  const segni = [u.capo ? 'admin' : '', u.attivo ? '' : 'disabled'].filter(Boolean).join(', ');
  return `${u.email.padEnd(36)} ${u.nome.padEnd(28)} ${u.lingua}${segni ? `  (${segni})` : ''}`;
}

/** Runs one command of the operator's tool; yields what to print. */
export async function eseguiComando(
  db: Db,
  argv: string[],
  now: Date,
  casella?: () => Promise<AmbienteCasella>,
  tz = 'Europe/Rome',
  registrazioni?: () => Servizi,
  servizi: readonly string[] = [],
): Promise<string> {
  const [area, cmd, ...rest] = argv;
  if (area === 'prospects') return comandoProspetti(db, cmd, rest, servizi, now);
  if (area === 'recording' && registrazioni) return comandoRegistrazioni(db, cmd, rest, now, registrazioni);
  if (area === 'mailbox' && casella) return comandoCasella(db, cmd, rest, await casella());
  if (area === 'audit') return comandoRegistro(db, cmd, rest, tz);
  // The environment is wrapped in a function, so it is opened only if comandoWebhook asks for the
  // cipher.
  if (area === 'webhook' && casella) return comandoWebhook(db, cmd, rest, async () => (await casella()).cifrario, now);
  if (area !== 'user') throw new Fail(400, `unknown command "${argv.join(' ')}"\n\n${USO}`);
  switch (cmd) {
    case 'add': {
      const { values } = parseArgs({
        args: rest,
        options: { email: { type: 'string' }, name: { type: 'string' }, admin: { type: 'boolean' } },
        strict: true,
      });
      if (!values.email) throw new Fail(400, '--email is required');
      // Only a missing name is refused here; an empty one passes on to aggiungiUtente, unlike an
      // empty address.
      if (values.name === undefined) throw new Fail(400, '--name is required');
      const u = await aggiungiUtente(db, now, { email: values.email, nome: values.name, capo: values.admin });
      return `added ${riga(u)}`;
    }
    case 'list':
      return (await tuttiGliUtenti(db)).map(riga).join('\n') || 'no users';
    case 'set': {
      const [email, ...campi] = rest;
      // Catches a forgotten address, as in user set --field value, where the first flag would
      // otherwise be taken for it.
      if (!email || email.startsWith('--')) throw new Fail(400, 'user set needs the address first');
      // Every field is read as a string, and strict refuses flags outside the schema; the strings
      // go to impostaUtente as typed.
      const options = Object.fromEntries(Object.keys(CampiModificabili.shape).map((k) => [k, { type: 'string' as const }]));
      const { values } = parseArgs({ args: campi, options, strict: true });
      // Counts the flags given, not their content: --field= with nothing after it still goes
      // through.
      if (Object.keys(values).length === 0) throw new Fail(400, 'user set needs at least one --field value');
      return `updated ${riga(await impostaUtente(db, email, values as Record<string, string>))}`;
    }
    case 'disable':
      if (!rest[0]) throw new Fail(400, 'user disable needs the address');
      return `disabled ${riga(await disattivaUtente(db, rest[0]))}`;
    case 'enable':
      if (!rest[0]) throw new Fail(400, 'user enable needs the address');
      return `enabled ${riga(await riattivaUtente(db, rest[0]))}`;
    default:
      throw new Fail(400, `unknown command "user ${cmd ?? ''}"\n\n${USO}`);
  }
}

async function comandoRegistro(db: Db, cmd: string | undefined, rest: string[], tz: string): Promise<string> {
  if (cmd !== 'list') throw new Fail(400, `unknown command "audit ${cmd ?? ''}"\n\n${USO}`);
  const { values } = parseArgs({ args: rest, options: { user: { type: 'string' }, since: { type: 'string' } }, strict: true });
  let dal: string | undefined;
  if (values.since !== undefined) {
    const d = values.since;
    const t = Date.parse(`${d}T12:00:00Z`);
    // The pattern alone lets 2026-02-30 through. That day either fails to parse or rolls over into
    // March, and then the day read back differs from what was typed. The NaN test must come before
    // giornoUtc, which would otherwise get an invalid date.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || Number.isNaN(t) || giornoUtc(new Date(t)) !== d) {
      throw new Fail(400, '--since must be a day written YYYY-MM-DD');
    }
    // The day starts at midnight in the company's zone, not in UTC: with Europe/Rome, 2026-03-10
    // becomes 2026-03-09T23:00:00.000Z.
    dal = mezzanotte(d, tz).toISOString();
  }
  return elencoRegistro(db, tz, { utente: values.user?.trim().toLowerCase(), dal });
}
