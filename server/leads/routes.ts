/*
 * Registers the lead endpoints on a Fastify app, each as a thin handler that takes the acting user
 * from the request with `attore` and hands it, with the body `q`, to the service, the exporter or
 * the importer. Rights on a single lead are decided in the service, inside its own reads and
 * transactions, not here. Writes with nothing to report answer with the shared `OK`. The CSV
 * import sits in a plugin scope of its own, where `leggiFile` turns the request stream into a
 * `FileCsv` before the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CSV_BYTE_MAX, CSV_RIGHE_MAX, ErroreCsv, FileCsv, LettoreCsv, troppeRighe } from '../../contract/csv';
import { ImportaQuery } from '../../contract/leads';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { valida } from '../http/validate';
import { importaCsv } from './importa';
import { esportaCsv } from './esporta';
import { RISPOSTA_LEAD, RISPOSTA_LEADS } from './risposte';
import * as svc from './service';

const OK = { ok: true } as const;
const LEAD = 'marta@ortofrutta-bassi.example';
const corpo = (c: Record<string, unknown>) => esempio({ corpo: c });

export function routes(app: FastifyInstance, s: Servizi): void {
  // The response schema is spread in beside the sample body: a field that `elenco` starts to
  // return reaches the client only once the schema names it.
  registra(app, 'POST /api/r/leads', { ...corpo({ filtro: 'aperte', q: 'marta', offset: 0 }), schema: { response: RISPOSTA_LEADS } }, async (q, { req }) =>
    svc.elenco(s, attore(req), q),
  );
  // `attachment` makes the browser save the answer under the given name, and `nosniff` keeps it
  // from treating the text as some other type.
  registra(app, 'POST /api/r/leads_csv', corpo({ filtro: 'aperte', q: 'marta' }), async (q, { req, reply }) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="leads.csv"')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await esportaCsv(s, attore(req), q)),
  );
  // A file comes as its own bytes, read as they arrive under limits of its own (JSON bodies stop at 64 KB).
  void app.register(async (sub) => {
    // any type is read as the file: a body of another kind fails as a file, never reaching the import
    sub.addContentTypeParser('*', (_req, payload, done) => void leggiFile(payload).then((f) => done(null, f), done));
    // The body is the file itself, so the options travel elsewhere: `modo` in the path picks the
    // trial run, and `titolare` comes from the query string, checked against `ImportaQuery`.
    registra(sub, 'POST /api/r/leads_importa/:modo', { bodyLimit: CSV_BYTE_MAX, ...esempio({ parametri: { modo: 'prova' } }) }, async (q, { req, p }) =>
      importaCsv(s, attore(req), q, { prova: p.modo === 'prova', titolare: valida(ImportaQuery, req.query).titolare }),
    );
  });
  // With `stadio` set, the answer holds that one column from `offset` on; without it each column
  // comes from its start and the offset is ignored.
  registra(app, 'POST /api/r/tavola', corpo({ filtro: 'aperte', q: '', stadio: 'attesa', offset: 0 }), async (q, { req }) => svc.tavola(s, attore(req), q));
  registra(app, 'POST /api/r/lead', { ...corpo({ mail: LEAD }), schema: { response: RISPOSTA_LEAD } }, async (q, { req }) =>
    svc.scheda(s, attore(req), q.mail),
  );

  registra(app, 'POST /api/r/segui', corpo({ mail: LEAD, si: true }), async (q, { req }) => {
    await svc.seguiLead(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/contatto', corpo({ mail: LEAD, esito: 'richiamare', canale: 'telefono', testo: 'x' }), async (q, { req }) => {
    await svc.registraContatto(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/nota', corpo({ mail: LEAD, testo: 'x' }), async (q, { req }) => {
    await svc.aggiungiNota(s, attore(req), q.mail, q.testo);
    return OK;
  });
  registra(app, 'POST /api/r/azione', corpo({ mail: LEAD, azione: 'x', quando: '2026-03-11', ora: '15:30' }), async (q, { req }) => {
    await svc.aggiungiAzione(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/fase', corpo({ mail: LEAD, fase: 'trattativa' }), async (q, { req }) => {
    await svc.cambiaFase(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/no_followup', corpo({ mail: LEAD, attivo: true }), async (q, { req }) => {
    await svc.noFollowup(s, attore(req), q);
    return OK;
  });
  // Answers with the new owner's name instead of `OK`; the service refuses anyone but the
  // administrator with 403.
  registra(app, 'POST /api/r/riassegna', corpo({ mail: LEAD, a: 'anna.neri@bralto.example' }), async (q, { req }) => svc.riassegna(s, attore(req), q));
  registra(app, 'POST /api/r/archivia', corpo({ mail: LEAD, esito: 'persa', motivo: 'x' }), async (q, { req }) => {
    await svc.archivia(s, attore(req), q);
    return OK;
  });
  registra(
    app,
    'POST /api/r/modifica_lead',
    corpo({ mail: LEAD, azienda: 'x', persone: [{ nome: 'x', ruolo: 'x', email: 'a@b.it', telefoni: ['02 1234567'] }], piva: 'IT01234567890' }),
    async (q, { req }) => {
      await svc.modificaDati(s, attore(req), q);
      return OK;
    },
  );
  // With `annulla` true the service removes the closing without a trace, but only if it is the
  // user's own, still the newest item and at most five minutes old. Otherwise the lead reopens
  // with a timeline item of its own.
  registra(app, 'POST /api/r/riapri', corpo({ mail: LEAD, annulla: false }), async (q, { req }) => {
    await svc.riapriLead(s, attore(req), q.mail, q.annulla);
    return OK;
  });
  // An address already taken is not an error here: the answer says `esiste: true` and, when the
  // lead is a colleague's, names its owner.
  registra(app, 'POST /api/r/nuovo_lead', corpo({ mail: LEAD, azienda: 'x', nota: 'x' }), async (q, { req }) => svc.nuovoLead(s, attore(req), q));
  registra(app, 'POST /api/r/email_fredda', corpo({ draft_id: 1 }), async (q, { req }) => svc.emailFredda(s, attore(req), q.draft_id));
}

/** The records of an uploaded file, refused as soon as it passes the bytes or rows a file may have. */
async function leggiFile(payload: FastifyRequest['raw']): Promise<FileCsv> {
  const righe: { celle: string[]; riga: number }[] = [];
  // The check runs before the push and the header sits in `righe` too. With a limit of 3, the
  // header and three rows bring the length to 4, and the next record finds 4 > 3 and is refused.
  const lettore = new LettoreCsv((celle, riga) => {
    // the header row is not counted
    if (righe.length > CSV_RIGHE_MAX) throw troppeRighe(CSV_RIGHE_MAX);
    righe.push({ celle, riga });
  });
  // `fatal` makes bytes that are not UTF-8 throw a `TypeError` instead of turning silently into
  // replacement characters; the catch below relies on it.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let byte = 0;
  try {
    for await (const pezzo of payload as AsyncIterable<Buffer>) {
      // Counted before decoding, so the chunk that passes the limit is never parsed.
      byte += pezzo.length;
      if (byte > CSV_BYTE_MAX) throw new ErroreCsv('csv_troppo_grande', 0, `più di ${CSV_BYTE_MAX} byte`);
      // `stream: true` holds back a character cut in two by a chunk boundary until its remaining
      // bytes arrive.
      lettore.aggiungi(decoder.decode(pezzo, { stream: true }));
    }
    // The last call, without `stream`, flushes the decoder: a file ending in the middle of a
    // character throws here. It has to come before `fine`, which closes the last record.
    lettore.aggiungi(decoder.decode());
    lettore.fine();
  } catch (e) {
    payload.resume();
    if (e instanceof ErroreCsv) {
      // Bad CSV is a 400; every other `ErroreCsv` counts as a passed limit and gives 413, so a new
      // cause needs its status chosen here. The row number goes out only with malformed input.
      const status = e.causa === 'csv_malformato' ? 400 : 413;
      throw new Fail(status, `csv: ${e.message}`, undefined, { causa: e.causa, ...(e.causa === 'csv_malformato' ? { riga: e.riga } : {}) });
    }
    if (e instanceof TypeError) throw new Fail(400, 'csv: il file non è testo UTF-8', undefined, { causa: 'csv_non_utf8' });
    throw e;
  }
  return new FileCsv(righe);
}
