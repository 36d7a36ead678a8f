/*
 * Binds the mail endpoints, plus the draft writer under /api/r, to the functions that do the work.
 * Each handler takes the acting user from the request with attore and hands it on with the query
 * or body values. What comes back becomes the answer, and errors pass through to the caller. Two
 * handlers also touch the reply itself: the attachment download sets its own headers, and sending
 * may add Retry-After.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { bozza } from './bozza';
import { bozzaConModello } from '../ilvessa';
import * as azioni from './azioni';
import { destinatari } from './destinatari';
import * as svc from './service';

/** RFC 5987 file name for Content-Disposition, with a plain fallback. */
function disposizione(nome: string): string {
  // Quotes and backslashes would end or bend the quoted string, and a line break would split the
  // header, so each becomes an underscore: `Però "1".pdf` gives `Per_ _1_.pdf`.
  const semplice = nome.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${semplice}"; filename*=UTF-8''${encodeURIComponent(nome)}`;
}

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/posta/cartelle', esempio({ query: {} }), async (_q, { req }) => svc.cartelle(s, attore(req)));
  registra(app, 'GET /api/posta/lista', esempio({ query: { c: 'INBOX', p: '0', q: 'x' } }), async (q, { req }) => svc.lista(s, attore(req), q));
  registra(app, 'GET /api/posta/destinatari', esempio({ query: { q: 'ma' } }), async (q, { req }) => destinatari(s, attore(req), q.q));
  // A GET that can write: opening an unread message also marks it read.
  registra(app, 'GET /api/posta/msg', esempio({ query: { c: 'INBOX', uid: '1' } }), async (q, { req }) => svc.messaggio(s, attore(req), q.c, q.uid));
  // The one answer under /api/ that is not JSON.
  registra(app, 'GET /api/posta/allegato', esempio({ query: { c: 'INBOX', uid: '1', n: '0' } }), async (q, { req, reply }) => {
    // Awaited before the reply is touched, so an unknown attachment fails as a plain 404 with no
    // download headers set.
    const x = await svc.allegato(s, attore(req), q.c, q.uid, q.n);
    // The type is declared by the message, so it is repeated only when it is a bare type/subtype;
    // `text/html; charset=x` has parameters and goes out as application/octet-stream.
    return reply
      .type(/^[\w.+-]+\/[\w.+-]+$/.test(x.tipo) ? x.tipo : 'application/octet-stream')
      .header('Content-Disposition', disposizione(x.nome))
      .header('X-Content-Type-Options', 'nosniff')
      .send(x.contenuto);
  });
  registra(app, 'POST /api/posta/segna', esempio({ corpo: { c: 'INBOX', uid: 1, cosa: 'segnata', si: true } }), async (q, { req }) => {
    // Throws a 404 when the store finds no such message, so ok is answered only after the flag was
    // set.
    await svc.segna(s, attore(req), q);
    return { ok: true };
  });
  // Attachments travel inside the JSON body as Base64: this route alone takes large bodies.
  registra(
    app,
    'POST /api/posta/invia',
    {
      bodyLimit: 36 * 1024 * 1024,
      ...esempio({ corpo: { a: 'marta@ortofrutta-bassi.example', oggetto: 'x', testo: 'x', allegati: [{ nome: 'a.txt', tipo: 'text/plain', b64: 'eA==' }] } }),
    },
    async (q, { req, reply }) =>
      svc.invia(s, attore(req), q).catch((e: unknown) => {
        // a mail server that was busy or away is worth asking again a little later
        if (e instanceof Fail && e.extra?.causa === 'invio_da_riprovare') reply.header('Retry-After', String(svc.RIPROVA_SECONDI));
        // Rethrown so the error still decides the status. An uncertain send gets no Retry-After,
        // since repeating it could deliver the message twice.
        throw e;
      }),
  );
  registra(
    app,
    'POST /api/posta/salva_bozza',
    esempio({ corpo: { a: 'marta@', oggetto: 'x', testo: 'x', prima: { c: 'Drafts', uid: 1 } } }),
    async (q, { req }) => azioni.salvaBozza(s, attore(req), q),
  );
  registra(app, 'POST /api/posta/elimina_bozza', esempio({ corpo: { c: 'Drafts', uid: 1 } }), async (q, { req }) => {
    await azioni.eliminaBozza(s, attore(req), q);
    return { ok: true };
  });
  registra(app, 'POST /api/posta/sposta', esempio({ corpo: { c: 'INBOX', uids: [1], verso: 'Archivio' } }), async (q, { req }) => {
    return azioni.sposta(s, attore(req), q);
  });
  registra(app, 'POST /api/posta/elimina', esempio({ corpo: { c: 'INBOX', uids: [1] } }), async (q, { req }) => {
    return azioni.elimina(s, attore(req), q);
  });
  // With fresco false a stored thread is enough; true rereads the mailbox and replaces the stored
  // copy.
  registra(app, 'POST /api/posta/filo', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', fresco: false } }), async (q, { req }) => {
    return svc.filo(s, attore(req), q.mail, q.fresco);
  });
  registra(app, 'POST /api/r/bozza', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', istruzioni: 'x' } }), async (q, { req }) => {
    const a = attore(req);
    // The rule-based draft is passed as a function, so it is built only if bozzaConModello calls
    // for it, and then for the same actor and instructions.
    return bozzaConModello(s, a, q.mail, q.istruzioni, { regole: () => bozza(s, a, q.mail, q.istruzioni) });
  });
}
