/*
 * Connects the quote endpoints to the service functions. The user-facing handlers resolve the
 * actor from the request and pass it on with the body, leaving access checks to the functions they
 * call. Redeeming a single-use address has no actor and relies on a shared secret instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { Fail } from '../http/fail';
import { timingSafeEqual } from 'node:crypto';
import { apri, approva, chiediBozza, elenco, riscatta } from './service';
import { strumento } from './strumento';
import { routesCliente } from './cliente';
import { inviaAlCliente, revocaInviti } from './invio';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'POST /api/preventivi', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (q, { req }) => elenco(s, attore(req), q.mail));
  // Answers with the quote's address at once, while a queued job fills in lines and PDF.
  registra(app, 'POST /api/preventivo_bozza', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', istruzioni: 'Sito 2.500 €' } }), async (q, { req }) =>
    chiediBozza(s, attore(req), q.mail, q.istruzioni),
  );
  registra(app, 'POST /api/preventivo_apri', esempio({ corpo: { sid: '1.00000000000000000000' } }), async (q, { req }) => apri(s, attore(req), q));
  registra(
    app,
    'POST /api/preventivo_invia',
    esempio({ corpo: { sid: '1.00000000000000000000', email: 'marta@ortofrutta-bassi.example', lingua: 'it' } }),
    async (q, { req }) => inviaAlCliente(s, attore(req), q),
  );
  registra(app, 'POST /api/preventivo_revoca', esempio({ corpo: { sid: '1.00000000000000000000' } }), async (q, { req }) => {
    await revocaInviti(s, attore(req), q.sid);
    return { ok: true };
  });
  routesCliente(app, s);

  // An outside quotes tool trades a single-use address for the user it names, with its own
  // secret; without one set the endpoint does not exist.
  // The secret is checked before the body is read, as on the intake.
  const controlla = async (req: FastifyRequest) => {
    const segreto = s.config.quotesSecret;
    if (!segreto) throw new Fail(404, 'percorso sconosciuto');
    // A missing or malformed header becomes an empty buffer, which fails the length comparison
    // below.
    const dato = Buffer.from(/^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '');
    // timingSafeEqual throws on buffers of unequal length, so lengths are compared first, in bytes
    // rather than characters.
    if (dato.length !== Buffer.byteLength(segreto) || !timingSafeEqual(dato, Buffer.from(segreto))) throw new Fail(401, 'segreto non valido');
  };
  // 43 characters is what 32 random bytes take in base64url, the form apri issues.
  registra(app, 'POST /api/preventivi/riscatta', { onRequest: controlla, ...esempio({ corpo: { token: 'x'.repeat(43) } }) }, async (q) => {
    const r = await riscatta(s, q.token);
    // The same answer covers a user who is no longer active or has lost access to the tool.
    if (!r) throw new Fail(410, 'indirizzo già usato o scaduto');
    return { email: r.utente.email, nome: r.utente.nome, lingua: r.utente.lingua, approva: approva(r.utente), percorso: r.percorso };
  });

  // The comparison is exact, so a publicUrl ending in a slash would give a double slash and has to
  // match as such.
  if (s.config.quotesOrigin === `${s.config.publicUrl}/preventivi/`) strumento(app, s);
}
