import type { FastifyInstance } from 'fastify';
import {
  AllegatoQuery, BozzaRichiesta, CartelleQuery, DestinatariQuery, DoveBozza, EliminaRichiesta, FiloRichiesta, InviaRichiesta, ListaPostaQuery, MsgQuery, SalvaBozzaRichiesta, SegnaRichiesta, SpostaRichiesta,
} from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { bozza } from './bozza';
import { bozzaConModello } from '../ilvessa';
import * as azioni from './azioni';
import { destinatari } from './destinatari';
import * as svc from './service';

/** RFC 5987 file name for Content-Disposition, with a plain fallback. */
function disposizione(nome: string): string {
  const semplice = nome.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${semplice}"; filename*=UTF-8''${encodeURIComponent(nome)}`;
}

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/posta/cartelle', esempio({ query: {} }), async (req) => {
    valida(CartelleQuery, req.query);
    return svc.cartelle(s, attore(req));
  });
  app.get('/api/posta/lista', esempio({ query: { c: 'INBOX', p: '0', q: 'x' } }), async (req) => svc.lista(s, attore(req), valida(ListaPostaQuery, req.query)));
  app.get('/api/posta/destinatari', esempio({ query: { q: 'ma' } }), async (req) => destinatari(s, attore(req), valida(DestinatariQuery, req.query).q));
  app.get('/api/posta/msg', esempio({ query: { c: 'INBOX', uid: '1' } }), async (req) => {
    const q = valida(MsgQuery, req.query);
    return svc.messaggio(s, attore(req), q.c, q.uid);
  });
  // The one answer under /api/ that is not JSON.
  app.get('/api/posta/allegato', esempio({ query: { c: 'INBOX', uid: '1', n: '0' } }), async (req, reply) => {
    const q = valida(AllegatoQuery, req.query);
    const x = await svc.allegato(s, attore(req), q.c, q.uid, q.n);
    return reply
      .type(/^[\w.+-]+\/[\w.+-]+$/.test(x.tipo) ? x.tipo : 'application/octet-stream')
      .header('Content-Disposition', disposizione(x.nome))
      .header('X-Content-Type-Options', 'nosniff')
      .send(x.contenuto);
  });
  app.post('/api/posta/segna', esempio({ corpo: { c: 'INBOX', uid: 1, cosa: 'segnata', si: true } }), async (req) => {
    const q = valida(SegnaRichiesta, req.body);
    await svc.segna(s, attore(req), q);
    return { ok: true };
  });
  // Attachments travel inside the JSON body as Base64: this route alone takes large bodies.
  app.post('/api/posta/invia', { bodyLimit: 36 * 1024 * 1024, ...esempio({ corpo: { a: 'marta@ortofrutta-bassi.example', oggetto: 'x', testo: 'x', allegati: [{ nome: 'a.txt', tipo: 'text/plain', b64: 'eA==' }] } }) }, async (req) => svc.invia(s, attore(req), valida(InviaRichiesta, req.body)));
  app.post('/api/posta/salva_bozza', esempio({ corpo: { a: 'marta@', oggetto: 'x', testo: 'x', prima: { c: 'Drafts', uid: 1 } } }), async (req) =>
    azioni.salvaBozza(s, attore(req), valida(SalvaBozzaRichiesta, req.body)));
  app.post('/api/posta/elimina_bozza', esempio({ corpo: { c: 'Drafts', uid: 1 } }), async (req) => {
    await azioni.eliminaBozza(s, attore(req), valida(DoveBozza, req.body));
    return { ok: true };
  });
  app.post('/api/posta/sposta', esempio({ corpo: { c: 'INBOX', uids: [1], verso: 'Archivio' } }), async (req) => {
    return azioni.sposta(s, attore(req), valida(SpostaRichiesta, req.body));
  });
  app.post('/api/posta/elimina', esempio({ corpo: { c: 'INBOX', uids: [1] } }), async (req) => {
    return azioni.elimina(s, attore(req), valida(EliminaRichiesta, req.body));
  });
  app.post('/api/posta/filo', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', fresco: false } }), async (req) => {
    const q = valida(FiloRichiesta, req.body);
    return svc.filo(s, attore(req), q.mail, q.fresco);
  });
  app.post('/api/r/bozza', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example', istruzioni: 'x' } }), async (req) => {
    const q = valida(BozzaRichiesta, req.body);
    const a = attore(req);
    return bozzaConModello(s, a, q.mail, q.istruzioni, { regole: () => bozza(s, a, q.mail, q.istruzioni) });
  });
}
