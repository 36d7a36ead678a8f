/*
 * Exposes reading and preparing a dossier as two POST routes keyed by the lead's mail. Preparing
 * answers as soon as the job is queued, so the caller learns of the result by reading again.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { leggi, prepara } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'POST /api/r/dossier', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (q, { req }) => leggi(s, attore(req), q.mail));
  registra(app, 'POST /api/r/dossier_prepara', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (q, { req }) => {
    await prepara(s, attore(req), q.mail);
    return { ok: true } as const;
  });
}
