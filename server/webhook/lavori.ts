import type { Servizi } from '../context';
import { caricaCifrario, type Cifrario } from '../drivers/cifra';
import { indirizzoPubblico } from '../drivers/pubblico';
import type { Definizioni } from '../jobs';
import { IndirizzoRifiutato, posta, type Risposta } from './posta';
import { annotaConsegna, consegnaDi, consegneNuove, prendiConsegna } from './queries';
import { firma } from './service';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'webhook.smista': Record<string, never>;
    'webhook.consegna': { consegna: number };
  }
}

/** How often the deliveries recorded with a change get their jobs. */
export const SMISTA_MS = 5_000;
/** Runs of a delivery in all: with the queue's growing waits (30 s, 1 min, 2 min …), about two hours. */
export const TENTATIVI = 8;
const LOTTO = 100;

export interface OpzioniWebhook {
  /** Which addresses a delivery may reach: public ones only, except in a test of a local receiver. */
  ammesso?: (ip: string) => boolean;
}

/** Gives each delivery recorded since the last round its own job, in one transaction with its new state. */
async function smista(s: Servizi): Promise<void> {
  for (;;) {
    const nuove = await consegneNuove(s.db, LOTTO);
    for (const { id } of nuove) {
      await s.db.transaction().execute(async (tx) => {
        if (await prendiConsegna(tx, id)) await s.lavori.accoda('webhook.consegna', { consegna: id }, { chiave: `webhook.consegna:${id}`, db: tx });
      });
    }
    if (nuove.length < LOTTO) return;
  }
}

async function consegna(s: Servizi, cifrario: () => Promise<Cifrario>, ammesso: (ip: string) => boolean, id: number, tentativo: number): Promise<void> {
  const c = await consegnaDi(s.db, id);
  // Its webhook was removed, or a run cut after the answer already delivered it.
  if (!c || c.stato !== 'attesa') return;
  const adesso = s.now();
  const timestamp = Math.floor(adesso.getTime() / 1000);
  const segreto = (await cifrario()).decifra(c.segreto);
  const intestazioni = {
    'x-tolvo-evento': c.evento,
    'x-tolvo-consegna': String(id),
    'x-tolvo-timestamp': String(timestamp),
    'x-tolvo-firma': `sha256=${firma(segreto, timestamp, c.corpo)}`,
  };
  const annota = (v: { stato?: string; ultimo_stato: number | null; ultima_risposta: string }) =>
    annotaConsegna(s.db, id, { ...v, tentativi: tentativo, ultimo_tentativo: adesso.toISOString() });
  let r: Risposta;
  try {
    r = await posta(new URL(c.url), c.corpo, intestazioni, ammesso);
  } catch (e) {
    // No retry reaches a refused address: the delivery ends at once, saying why.
    const rifiutato = e instanceof IndirizzoRifiutato;
    await annota({
      ...(rifiutato || tentativo >= TENTATIVI ? { stato: 'fallita' } : {}),
      ultimo_stato: null,
      ultima_risposta: e instanceof Error ? e.message : String(e),
    });
    if (!rifiutato) throw e;
    s.log.warn({ consegna: id }, `webhook delivery refused: ${(e as Error).message}`);
    return;
  }
  const ok = r.stato >= 200 && r.stato < 300;
  await annota({ ...(ok ? { stato: 'consegnata' } : tentativo >= TENTATIVI ? { stato: 'fallita' } : {}), ultimo_stato: r.stato, ultima_risposta: r.corpo });
  if (!ok) throw new Error(`webhook ${c.url} answered ${r.stato}`);
}

/** The area's kinds; a test of a local receiver hands its own address rule to a queue of its own. */
export function lavoriWebhook(s: Servizi, o: OpzioniWebhook = {}): Definizioni {
  const ammesso = o.ammesso ?? indirizzoPubblico;
  let chiave: Promise<Cifrario> | null = null;
  const cifrario = () => (chiave ??= caricaCifrario(s.db, s.config.mailboxKey));
  return {
    'webhook.smista': { gestore: () => smista(s), ogniMs: SMISTA_MS },
    'webhook.consegna': { gestore: (d, c) => consegna(s, cifrario, ammesso, d.consegna, c.tentativo), tentativi: TENTATIVI, paralleli: 4 },
  };
}
