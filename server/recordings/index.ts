import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import type { Deposito } from '../storage';
import { converti } from './converti';
import type { Ctx } from './contesto';
import { lavori } from './lavori';
import { trascrivi } from './lavoro-trascrizione';
import { rotte } from './routes';

/** The area's context for a composed service: its storage and its background work. */
export function contesto(s: Servizi, deposito: Deposito): Ctx {
  const c = { s, deposito } as Ctx;
  c.lavori = lavori({ trascrivi: (id) => trascrivi(c, id), converti: (id) => converti(c, id) }, s.log);
  return c;
}

export function routes(app: FastifyInstance, c: Ctx): void {
  rotte(app, c);
}

/**
 * Work left by a process that stopped: conversions and transcripts that were queued or running
 * are queued again.
 */
export async function riprendi(c: Ctx): Promise<void> {
  const righe = await c.s.db
    .selectFrom('registrazioni')
    .select(['id', 'stato', 'video_stato', 'audio_chiave', 'trascrizione_desk'])
    .where((eb) => eb.or([eb('video_stato', 'in', ['da_convertire', 'conversione']), eb('stato', '=', 'in_corso')]))
    .execute();
  for (const r of righe) {
    if (r.video_stato === 'da_convertire' || r.video_stato === 'conversione') c.lavori.accoda('converti', r.id);
    if (r.stato === 'in_corso' && (r.audio_chiave || r.trascrizione_desk)) c.lavori.accoda('trascrivi', r.id);
  }
}

export { aperture } from './service';
export { trascrivi } from './lavoro-trascrizione';
export type { Ctx } from './contesto';
