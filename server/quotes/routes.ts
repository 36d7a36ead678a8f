import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PreventiviRichiesta, PreventivoApriRichiesta, PreventivoBozzaRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { Fail } from '../http/fail';
import { valida } from '../http/validate';
import { timingSafeEqual } from 'node:crypto';
import { apri, approva, chiediBozza, elenco, riscatta } from './service';
import { strumento } from './strumento';

const Riscatta = z.object({ token: z.string().min(1).max(200) });

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/preventivi', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (req) =>
    elenco(s, attore(req), valida(PreventiviRichiesta, req.body).mail),
  );
  app.post('/api/preventivo_bozza', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', istruzioni: 'Sito 2.500 €' } }), async (req) => {
    const q = valida(PreventivoBozzaRichiesta, req.body);
    return chiediBozza(s, attore(req), q.mail, q.istruzioni);
  });
  app.post('/api/preventivo_apri', esempio({ corpo: { sid: '1.00000000000000000000' } }), async (req) =>
    apri(s, attore(req), valida(PreventivoApriRichiesta, req.body)),
  );

  // An outside quotes tool trades a single-use address for the user it names, with its own
  // secret; without one set the endpoint does not exist.
  app.post('/api/preventivi/riscatta', esempio({ corpo: { token: 'x'.repeat(43) } }), async (req) => {
    const segreto = s.config.quotesSecret;
    if (!segreto) throw new Fail(404, 'percorso sconosciuto');
    const dato = Buffer.from(/^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '');
    if (dato.length !== Buffer.byteLength(segreto) || !timingSafeEqual(dato, Buffer.from(segreto))) throw new Fail(401, 'segreto non valido');
    const r = await riscatta(s, valida(Riscatta, req.body).token);
    if (!r) throw new Fail(410, 'indirizzo già usato o scaduto');
    return { email: r.utente.email, nome: r.utente.nome, lingua: r.utente.lingua, approva: approva(r.utente), percorso: r.percorso };
  });

  if (s.config.quotesOrigin === `${s.config.publicUrl}/preventivi/`) strumento(app, s);
}
