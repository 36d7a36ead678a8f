import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Fail } from './fail';
import { guasto, RIPROVA_TRA_S } from './guasti';

// Fastify's own 4xx errors, reworded for the wire; anything else is an internal error.
const FASTIFY_REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'corpo della richiesta troppo grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'tipo di contenuto non accettato',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'lunghezza del corpo non valida',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'corpo JSON vuoto',
  FST_ERR_CTP_INVALID_JSON_BODY: 'corpo JSON non leggibile',
  FST_ERR_MAX_PARAM_LENGTH: 'valore nel percorso troppo lungo',
  FST_ERR_BAD_URL: 'percorso non leggibile',
};

/** What the router refuses before any route is found (a path value over its length, a bad escape). */
export function erroreDelRouter(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.status(err.statusCode ?? 400).send({ errore: FASTIFY_REASONS[err.code] ?? 'richiesta non valida', causa: 'richiesta_non_valida' });
}

/** `nonDisponibile` tells the drivers' own errors for a peer that cannot be reached. */
export function installErrorHandlers(app: FastifyInstance, nonDisponibile?: (e: unknown) => boolean): void {
  app.setErrorHandler((err: FastifyError | Fail, req, reply) => {
    const g = err instanceof Fail || (err.statusCode ?? 500) < 500 ? null : guasto(err, nonDisponibile);
    if (g) {
      // whoever runs the service needs the real error: the client only learns which kind it was
      if (g.status === 507) req.log.error({ err }, g.reason);
      else req.log.warn({ err }, g.reason);
      err = g;
    }
    if (err instanceof Fail) {
      if (err.cause && !g) req.log.warn({ err: err.cause }, err.reason);
      // a route that knows its peer's pace (the relay) has set its own
      if (err.status === 503 && !reply.hasHeader('retry-after')) reply.header('retry-after', String(RIPROVA_TRA_S));
      return reply.status(err.status).send({ ...err.extra, errore: err.reason });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const reason =
        FASTIFY_REASONS[err.code] ??
        (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP') ? 'corpo della richiesta non leggibile' : 'richiesta non valida');
      return reply.status(status).send({ errore: reason, causa: err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'corpo_troppo_grande' : 'richiesta_non_valida' });
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ errore: 'errore interno' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ errore: req.url.startsWith('/api/') ? 'percorso sconosciuto' : 'pagina non trovata', causa: 'richiesta_non_valida' });
  });
}
