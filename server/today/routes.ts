/*
 * Registers one POST endpoint that ignores its body and answers with Today's list for the caller
 * read from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { oggi } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'POST /api/r/oggi', esempio({ corpo: {} }), async (_q, { req }) => oggi(s, attore(req)));
}
