import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';
import type { Db } from '../db';
import type { Cifrario } from '../drivers/cifra';
import { indirizzoPubblico } from '../drivers/pubblico';
import { Fail } from '../http/fail';
import { EVENTI_WEBHOOK, type EventoWebhook } from './eventi';
import { eliminaWebhook, inserisciWebhook, ultimeConsegne, webhookDi } from './queries';

/** The signature a receiver recomputes: HMAC-SHA256 with the webhook's secret over "timestamp.body", in hex. */
export function firma(segreto: string, timestamp: number, corpo: string): string {
  return createHmac('sha256', segreto).update(`${timestamp}.${corpo}`).digest('hex');
}

function leggiUrl(testo: string): URL {
  let url: URL;
  try {
    url = new URL(testo);
  } catch {
    throw new Fail(400, `not a web address: ${testo}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Fail(400, 'a webhook address must be http or https');
  if (url.username || url.password) throw new Fail(400, 'a webhook address may not carry credentials');
  // A name is judged again at every connection; an address written as a number can be refused now.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !indirizzoPubblico(host)) throw new Fail(400, `${host} is not a public address`);
  return url;
}

function leggiEventi(testo: string): EventoWebhook[] {
  const eventi = [
    ...new Set(
      testo
        .split(',')
        .map((e) => e.trim())
        .filter(Boolean),
    ),
  ];
  if (!eventi.length) throw new Fail(400, `--eventi needs one or more of ${EVENTI_WEBHOOK.join(', ')}`);
  const ignoti = eventi.filter((e) => !(EVENTI_WEBHOOK as readonly string[]).includes(e));
  if (ignoti.length) throw new Fail(400, `unknown event ${ignoti.join(', ')}: the events are ${EVENTI_WEBHOOK.join(', ')}`);
  return eventi as EventoWebhook[];
}

/** Registers a webhook; the secret is answered this once and kept only encrypted. */
export async function aggiungiWebhook(db: Db, cifrario: Cifrario, now: Date, url: string, eventi: string): Promise<{ id: number; segreto: string }> {
  const u = leggiUrl(url);
  const ev = leggiEventi(eventi);
  const segreto = randomBytes(32).toString('hex');
  const id = await inserisciWebhook(db, { url: u.toString(), eventi: ev.join(','), segreto: cifrario.cifra(segreto), creato: now.toISOString() });
  return { id, segreto };
}

/** Removes a webhook with its deliveries; one still queued finds it gone and ends. */
export async function rimuoviWebhook(db: Db, id: number): Promise<void> {
  if (!(await eliminaWebhook(db, id))) throw new Fail(404, `no webhook ${id}`);
}

/** A webhook's latest deliveries, newest first, each with the last answer it got. */
export async function consegneWebhook(db: Db, id: number, quante = 20) {
  if (!(await webhookDi(db, id))) throw new Fail(404, `no webhook ${id}`);
  return ultimeConsegne(db, id, quante);
}
