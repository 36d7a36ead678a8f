/*
 * Chooses how the service's mail leaves, from the config alone, and re-exports the sending pieces
 * of its sibling modules.
 */
import path from 'node:path';
import type { Config } from '../../config';
import type { Mailer } from './mailer';
import { outboxMailer } from './outbox';
import { relayMailer } from './relay';

export type { Busta, Consegna, ConsegnaGrezza, Mailer, MailerGrezzo, Messaggio } from './mailer';
export { codaPosta, type CodaPosta } from './queue';
export { componi } from './componi';
export { esitoFallito, inviaSmtp, type EsitoFallito } from './smtp';

/** The relay when one is set, else the outbox folder under the data folder. */
export function scegliMailer(config: Pick<Config, 'data' | 'smtpUrl' | 'outboxCopy' | 'smtpTimeoutMs'> & Partial<Pick<Config, 'dkim'>>): Mailer {
  const outbox = outboxMailer(path.join(config.data, 'outbox'));
  // An empty `smtpUrl` counts as unset too.
  if (!config.smtpUrl) return outbox;
  // The relay gets null, never undefined, when no outbox copy is wanted or `dkim` is absent.
  return relayMailer(config.smtpUrl, config.outboxCopy ? outbox : null, config.smtpTimeoutMs, config.dkim ?? null);
}
