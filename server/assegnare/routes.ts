import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TipoDaAssegnare } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { segretoGiusto } from '../secrets';
import { azione, elenco, riceviIngresso } from './service';
import { MINUTO } from '../time';

const INGRESSI: [rotta: `POST /api/ingresso/${TipoDaAssegnare}`, tipo: TipoDaAssegnare, segreto: keyof Servizi['config']['intake']][] = [
  ['POST /api/ingresso/call', 'call', 'call'],
  ['POST /api/ingresso/chat', 'chat', 'chat'],
  ['POST /api/ingresso/prenotazione', 'prenotazione', 'prenotazione'],
];

const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

/** At most `max` a minute, counted in this process. */
function finestra(max: number) {
  let inizio = 0;
  let n = 0;
  return (now: Date) => {
    if (now.getTime() - inizio >= MINUTO) {
      inizio = now.getTime();
      n = 0;
    }
    return ++n <= max;
  };
}

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/assegnare', esempio({}), async (_q, { req }) => elenco(s, attore(req)));
  registra(app, 'POST /api/assegnare/azione', esempio({ corpo: { id: 1, azione: 'scarta' } }), async (q, { req }) => azione(s, attore(req), q));

  // Intake from the call bot, the chat assistant and the booking page: each with its own secret,
  // and absent (404) while that secret is not set.
  for (const [rotta, tipo, chiave] of INGRESSI) {
    // The secret is checked before the body is read: a stranger's body is never taken in.
    const limite = finestra(s.config.intakePerMinute);
    const controlla = async (req: FastifyRequest) => {
      const atteso = s.config.intake[chiave];
      if (!atteso) throw new Fail(404, 'percorso sconosciuto');
      if (!segretoGiusto(atteso, bearer(req))) throw new Fail(401, 'segreto mancante o sbagliato');
      // A leaked or runaway sender cannot flood the boxes of contacts to assign.
      if (!limite(s.now())) throw new Fail(429, 'troppi contatti in un minuto: riprova più tardi');
    };
    registra(
      app,
      rotta,
      {
        bodyLimit: 256 * 1024,
        onRequest: controlla,
        ...esempio({
          corpo: { nome: 'Serena Ricci', email: 'serena@studioricci.example', telefono: '02 5550 1234', testo: 'x', quando: '2026-03-10T09:00:00Z' },
        }),
      },
      async (q) => riceviIngresso(s, tipo, q),
    );
  }
}
