import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Servizi } from '../context';
import { attore, type Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { serverPer } from './strumenti';
import { creaToken, elencoToken, revocaToken, utenteDelToken } from './token';

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** The user a request's personal token stands for, with no view-as: an agent acts as its user alone. */
async function attoreDelToken(s: Servizi, req: FastifyRequest): Promise<Attore> {
  const token = bearer(req);
  const u = token ? await utenteDelToken(s.db, token, s.now()) : undefined;
  if (!u) throw new Fail(401, token ? 'token non valido o revocato' : 'token mancante');
  return { vero: u, utente: u, sessioneId: 0 };
}

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/mcp/token', esempio({}), async (_q, { req }) => ({ token: await elencoToken(s, attore(req)) }));
  registra(app, 'POST /api/mcp/token', esempio({ corpo: { nome: 'Assistente sul portatile' } }), async (q, { req }) => creaToken(s, attore(req), q.nome));
  registra(app, 'POST /api/mcp/token/revoca', esempio({ corpo: { id: 1 } }), async (q, { req }) => {
    await revocaToken(s, attore(req), q.id);
    return { ok: true as const };
  });

  // Stateless Streamable HTTP: every POST carries its own token and gets a JSON answer, so the
  // answer passes through the service's hooks (security headers, compression, the request log)
  // like any other.
  app.post('/mcp', async (req, reply) => {
    const a = await attoreDelToken(s, req);
    const server = await serverPer(s, a, req.log);
    const trasporto = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    try {
      await server.connect(trasporto);
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'authorization') headers.set(k, v);
      const richiesta = new Request(`http://localhost${req.url}`, { method: 'POST', headers, body: JSON.stringify(req.body ?? null) });
      const r = await trasporto.handleRequest(richiesta, { parsedBody: req.body });
      reply.code(r.status);
      r.headers.forEach((v, k) => void reply.header(k, v));
      return reply.send(await r.text());
    } finally {
      await server.close();
    }
  });
  // No server-sent stream and no session to end: the one method is POST.
  app.route({
    method: ['GET', 'DELETE'],
    url: '/mcp',
    handler: async (_req, reply) => reply.code(405).header('Allow', 'POST').send({ errore: 'metodo non consentito', causa: 'richiesta_non_valida' }),
  });
}
