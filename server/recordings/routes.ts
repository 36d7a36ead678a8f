/*
 * Connects the recordings' HTTP addresses to the functions that do the work. A handler takes the
 * caller from the request with attore, where the route needs one, and passes it on with the path
 * parameters and the body; the rules themselves live in the service and upload functions. An
 * upload goes through inizia, then pezzo for its parts, then fine with the list of their etags.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TIPI_CARICAMENTO } from '../../contract';
import { attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { fine, inizia, PARTE_BYTE, pezzo } from './caricamento';
import type { Servizi } from '../context';
import { rotteMedia } from './media';
import { condividi, condiviso, crea, elenco, guarda, termina } from './service';

// a recording nobody has: the examples reach the service's checks, not a row
const ID = { id: 'r1' };

export function rotte(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/registrazioni', esempio({ query: { lead: 'marta@ortofrutta.example' } }), async (q, { req }) => elenco(s, attore(req), q.lead));
  registra(
    app,
    'POST /api/registrazioni',
    esempio({
      corpo: { lead: 'marta@ortofrutta.example', azienda: 'Ortofrutta', inizio: '2026-03-09T14:00:00Z', durata: 60, lingua: 'it', video_locale: '/v.mp4' },
    }),
    async (q, { req }) => crea(s, attore(req), q),
  );
  registra(
    app,
    'POST /api/registrazioni/:id/termina',
    esempio({ parametri: ID, corpo: { durata: 60, video_locale: '/v.mp4', trascrizione: '[0:01] x' } }),
    async (q, { req, p }) => termina(s, attore(req), p.id, q),
  );
  registra(app, 'GET /api/registrazioni/:id/guarda', esempio({ parametri: ID }), async (_q, { req, p }) => guarda(s, attore(req), p.id));
  registra(
    app,
    'POST /api/registrazioni/:id/condividi',
    esempio({ parametri: ID, corpo: { email: 'marta@ortofrutta.example', nome: 'Marta', lingua: 'it' } }),
    async (q, { req, p }) => condividi(s, attore(req), p.id, q),
  );
  // No attore here: the recipient of a share has no account to sign in with, and the token in the
  // path stands for them.
  registra(app, 'GET /api/condivisi/:token', esempio({ parametri: { token: 'x' } }), async (_q, { p }) => condiviso(s, p.token));

  // The type is written into the path, not read as a parameter, so handlers get a value from
  // TIPI_CARICAMENTO and need not check it.
  for (const tipo of TIPI_CARICAMENTO) {
    registra(app, `POST /api/registrazioni/:id/${tipo}/inizia`, esempio({ parametri: ID, corpo: { byte: 1000 } }), async (q, { req, p }) =>
      inizia(s, attore(req), p.id, tipo, q.byte),
    );
    registra(app, `POST /api/registrazioni/:id/${tipo}/fine`, esempio({ parametri: ID, corpo: { parti: [{ n: 1, etag: 'e' }] } }), async (q, { req, p }) =>
      fine(s, attore(req), p.id, tipo, q.parti),
    );
  }
  // Parts are raw bytes, under a body limit of their own.
  void app.register(async (sub) => {
    // Fastify keeps a parser inside the scope that adds it, so the routes outside `sub` go on
    // reading JSON. The extra 1024 bytes leave a little room above a part of full size.
    sub.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PARTE_BYTE + 1024 }, (_req, body, done) => done(null, body));
    for (const tipo of TIPI_CARICAMENTO) {
      registra(
        sub,
        `POST /api/registrazioni/:id/${tipo}/pezzo/:n`,
        { bodyLimit: PARTE_BYTE + 1024, ...esempio({ parametri: { ...ID, n: '1' } }) },
        async (q, { req, p }) => {
          // Fastify's own parsers for JSON and plain text take precedence over the '*' one, so a
          // part sent under those types arrives as an object or a string and is refused here.
          if (!Buffer.isBuffer(q)) throw new Fail(400, 'il pezzo va mandato come byte grezzi (application/octet-stream)');
          return pezzo(s, attore(req), p.id, tipo, p.n, q);
        },
      );
    }
  });
  // These addresses lie outside /api/ and check a signature in the query instead of a bearer
  // header.
  rotteMedia(app, s);
  if (s.config.registrazioni.deskSimulato) rotteDeskSimulato(app);
}

/**
 * Resolved from this module's own location, so the folder is found whatever directory the server
 * was started in.
 */
const MEDIA_DEMO = fileURLToPath(new URL('../demo/media/', import.meta.url));
const FILE_DEMO: Record<string, string> = { 'voce.ogg': 'audio/ogg', 'demo.mp4': 'video/mp4' };

/** What the simulated desktop recorder uploads: the demo's own audio and video. */
function rotteDeskSimulato(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/desk-simulato/:file', async (req, reply) => {
    const tipo = FILE_DEMO[req.params.file];
    if (!tipo) return reply.status(404).send({ errore: 'file sconosciuto' });
    return reply.type(tipo).send(await readFile(path.join(MEDIA_DEMO, req.params.file)));
  });
}
