import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AssegnareAzioneRichiesta, EMAIL_RE, Giorno, type TipoDaAssegnare } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { segretoGiusto } from '../secrets';
import { azione, elenco, riceviIngresso } from './service';

const testo = (max: number) => z.string().trim().max(max).default('');
// A day and time that exist, with or without a zone: the engine's own parser would take 30 February for 1 March.
const ISTANTE_RE = /^(\d{4}-\d{2}-\d{2})(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;
const Istante = z.string().refine(
  (s) => {
    const m = ISTANTE_RE.exec(s);
    return m !== null && Giorno.safeParse(m[1]).success && !Number.isNaN(Date.parse(s));
  },
  { message: 'data non valida' },
);

const IngressoRichiesta = z
  .object({
    quando: Istante.optional(),
    azienda: testo(300),
    nome: testo(300),
    email: z.string().trim().toLowerCase().refine((s) => s === '' || EMAIL_RE.test(s), { message: 'indirizzo e-mail non valido' }).default(''),
    telefono: testo(100),
    testo: testo(50_000),
    calendario: z.string().trim().toLowerCase().refine((s) => s === '' || EMAIL_RE.test(s), { message: 'indirizzo e-mail non valido' }).optional(),
    inizio: Istante.optional(),
    link: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]).optional(),
    id: z.string().trim().min(1).max(200).optional(),
    annullata: z.boolean().optional(),
  })
  .refine((x) => x.email || x.telefono, { message: 'serve almeno un indirizzo e-mail o un telefono', path: ['email'] })
  .refine((x) => !x.annullata || x.id, { message: 'una prenotazione annullata va indicata con il suo id', path: ['id'] });

const INGRESSI: [path: string, tipo: TipoDaAssegnare, segreto: keyof Servizi['config']['intake']][] = [
  ['/api/ingresso/call', 'call', 'call'],
  ['/api/ingresso/chat', 'chat', 'chat'],
  ['/api/ingresso/prenotazione', 'prenotazione', 'prenotazione'],
];

const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

/** At most `max` a minute, counted in this process. */
function finestra(max: number) {
  let inizio = 0;
  let n = 0;
  return (now: Date) => {
    if (now.getTime() - inizio >= 60_000) {
      inizio = now.getTime();
      n = 0;
    }
    return ++n <= max;
  };
}

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/assegnare', esempio({}), async (req) => elenco(s, attore(req)));
  app.post('/api/assegnare/azione', esempio({ corpo: { id: 1, azione: 'scarta' } }), async (req) => azione(s, attore(req), valida(AssegnareAzioneRichiesta, req.body)));

  // Intake from the call bot, the chat assistant and the booking page: each with its own secret,
  // and absent (404) while that secret is not set.
  for (const [path, tipo, chiave] of INGRESSI) {
    // The secret is checked before the body is read: a stranger's body is never taken in.
    const limite = finestra(s.config.intakePerMinute);
    const controlla = async (req: FastifyRequest) => {
      const atteso = s.config.intake[chiave];
      if (!atteso) throw new Fail(404, 'percorso sconosciuto');
      if (!segretoGiusto(atteso, bearer(req))) throw new Fail(401, 'segreto mancante o sbagliato');
      // A leaked or runaway sender cannot flood the boxes of contacts to assign.
      if (!limite(s.now())) throw new Fail(429, 'troppi contatti in un minuto: riprova più tardi');
    };
    app.post(path, {
      bodyLimit: 256 * 1024,
      onRequest: controlla,
      ...esempio({ corpo: { nome: 'Serena Ricci', email: 'serena@studioricci.example', telefono: '02 5550 1234', testo: 'x', quando: '2026-03-10T09:00:00Z' } }),
    }, async (req) => riceviIngresso(s, tipo, valida(IngressoRichiesta, req.body)));
  }
}
