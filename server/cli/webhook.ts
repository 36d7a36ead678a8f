import { parseArgs } from 'node:util';
import type { Db } from '../db';
import type { Cifrario } from '../drivers/cifra';
import { Fail } from '../http/fail';
import { aggiungiWebhook, consegneWebhook, elencoWebhook, EVENTI_WEBHOOK, rimuoviWebhook } from '../webhook';

export const USO_WEBHOOK = `  webhook add URL --eventi a,b             post these events to URL, signed; prints the secret once
                                         (events: ${EVENTI_WEBHOOK.join(', ')})
  webhook list                           list the webhooks
  webhook remove ID                      remove a webhook and its deliveries
  webhook deliveries ID                  a webhook's latest deliveries, each with its last answer`;

function id(v: string | undefined, cmd: string): number {
  if (!v || !/^\d{1,9}$/.test(v)) throw new Fail(400, `webhook ${cmd} needs the webhook's number`);
  return Number(v);
}

/** The administrator's webhooks: registering, listing, removing, and what their deliveries got. */
export async function comandoWebhook(db: Db, cmd: string | undefined, rest: string[], cifrario: () => Promise<Cifrario>, now: Date): Promise<string> {
  switch (cmd) {
    case 'add': {
      const { values, positionals } = parseArgs({ args: rest, options: { eventi: { type: 'string' } }, allowPositionals: true, strict: true });
      if (positionals.length !== 1) throw new Fail(400, 'webhook add needs one URL');
      if (!values.eventi) throw new Fail(400, `--eventi is required: ${EVENTI_WEBHOOK.join(', ')}`);
      const w = await aggiungiWebhook(db, await cifrario(), now, positionals[0], values.eventi);
      return `added webhook ${w.id}\nsecret (shown only now; verify the x-tolvo-firma header with it): ${w.segreto}`;
    }
    case 'list':
      return (await elencoWebhook(db)).map((w) => `${String(w.id).padEnd(5)} ${w.url}  ${w.eventi}  (since ${w.creato})`).join('\n') || 'no webhooks';
    case 'remove':
      await rimuoviWebhook(db, id(rest[0], 'remove'));
      return `removed webhook ${rest[0]}`;
    case 'deliveries': {
      const righe = await consegneWebhook(db, id(rest[0], 'deliveries'));
      return (
        righe
          .map(
            (c) =>
              `${String(c.id).padEnd(6)} ${c.evento.padEnd(22)} ${c.stato.padEnd(10)} runs ${c.tentativi}  ${c.ultimo_tentativo ?? '-'}  ${c.ultimo_stato ?? '-'} ${c.ultima_risposta.replace(/\s+/g, ' ').slice(0, 120)}`,
          )
          .join('\n') || 'no deliveries'
      );
    }
    default:
      throw new Fail(400, `unknown command "webhook ${cmd ?? ''}"\n\n${USO_WEBHOOK}`);
  }
}
