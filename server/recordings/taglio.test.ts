import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chiama } from '../testing';
import { taglio } from '../testing/taglio';
import { banco, GIULIA, mandaPezzo, sha } from './prova';

// The line to the bucket cut while a part is on its way to it: the long form, over and over at
// random offsets with the service as a process of its own, is `npm run soak -- peers`.
describe('a bucket cut off in the middle of an upload part', () => {
  it('answers the part whole or 503 with nothing recorded, and takes it whole on the next request', async () => {
    let s3Porta = 0;
    const linea = await taglio(() => s3Porta);
    const b = await banco('sqlite', 's3', { TOLVO_S3_ENDPOINT: `http://127.0.0.1:${linea.porta}`, TOLVO_FFMPEG: 'off' });
    try {
      s3Porta = Number(new URL(b.s3!.env.TOLVO_S3_ENDPOINT).port);
      const token = b.tok[GIULIA];
      const id = await b.nuova();
      const parte = randomBytes(256 * 1024);
      expect((await chiama(b.t, 'POST', `/api/registrazioni/${id}/video/inizia`, { token, json: { byte: parte.length } })).status).toBe(200);
      const tagliato = linea.arma(64 * 1024);
      const r = await mandaPezzo(b.t, token, id, 1, parte);
      await tagliato;
      const righe = await b.t.servizi.db.selectFrom('caricamenti_parti').select('etag').where('registrazione_id', '=', id).execute();
      // the storage client may have sent the part again on a new connection by itself
      if (r.status === 200) expect(righe).toEqual([{ etag: sha(parte) }]);
      else expect([r.status, r.body.causa, typeof r.body.errore, righe]).toEqual([503, 'non_disponibile', 'string', []]);

      const di = await mandaPezzo(b.t, token, id, 1, parte);
      expect([di.status, di.body.etag]).toEqual([200, sha(parte)]);
      expect((await chiama(b.t, 'POST', `/api/registrazioni/${id}/video/fine`, { token, json: { parti: [{ n: 1, etag: di.body.etag }] } })).status).toBe(200);
      const chiave = (await b.t.servizi.db.selectFrom('registrazioni').select('originale_chiave').where('id', '=', id).executeTakeFirstOrThrow())
        .originale_chiave;
      const letto = await b.t.servizi.deposito.leggi(chiave);
      const h = createHash('sha256');
      for await (const x of letto) h.update(x as Buffer);
      expect(h.digest('hex')).toBe(sha(parte));
    } finally {
      await b.close();
      await linea.close();
    }
  });
});
