/*
 * Implements `Deposito` over an S3 client, checking keys with `chiaveSicura` before they go into a
 * command. An upload in parts goes from `inizia` through `parte` to `unisci`, which needs the
 * receipts `parte` returned, or ends in `annulla`. When completing fails, `unisci` uses
 * `dimensione` and `fattaDaParti` to tell a join already done from a real failure.
 */
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { chiaveSicura } from './chiavi';
import type { ConfigDeposito, Deposito } from './index';
import { fattaDaParti, UnioneDiversa } from './unione';

/**
 * The status is checked beside the names because a HEAD answer has no body to carry an error code.
 */
const assente = (e: unknown) => {
  const x = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return x?.name === 'NotFound' || x?.name === 'NoSuchKey' || x?.$metadata?.httpStatusCode === 404;
};

/** An S3-compatible bucket; an upload in parts is the bucket's own multipart upload. */
export function s3(c: NonNullable<ConfigDeposito['s3']>): Deposito {
  // With no endpoint the SDK derives one from the region, and with no key it falls back on its
  // default credential chain.
  const client = new S3Client({
    region: c.region,
    endpoint: c.endpoint ?? undefined,
    forcePathStyle: c.pathStyle,
    credentials: c.key ? { accessKeyId: c.key, secretAccessKey: c.secret } : undefined,
    // Many S3-compatible servers do not know the SDK's newer default checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = c.bucket;
  const dimensione = async (chiave: string) => {
    try {
      const r = await client.send(new HeadObjectCommand({ Bucket, Key: chiaveSicura(chiave) }));
      return r.ContentLength ?? 0;
    } catch (e) {
      // Only a missing object yields null; other failures are thrown, so an outage is not taken
      // for absence.
      if (assente(e)) return null;
      throw e;
    }
  };

  return {
    tipo: 's3',
    async inizia(chiave) {
      const r = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: chiaveSicura(chiave) }));
      if (!r.UploadId) throw new Error('the bucket gave no upload id');
      return r.UploadId;
    },
    // The byte offset is not taken: the bucket places parts by `PartNumber`.
    async parte(chiave, id, n, dati) {
      const r = await client.send(
        new UploadPartCommand({ Bucket, Key: chiaveSicura(chiave), UploadId: id, PartNumber: n, Body: dati, ContentLength: dati.length }),
      );
      return r.ETag ?? '';
    },
    async unisci(chiave, id, parti) {
      const Key = chiaveSicura(chiave);
      try {
        await client.send(
          new CompleteMultipartUploadCommand({ Bucket, Key, UploadId: id, MultipartUpload: { Parts: parti.map((p) => ({ PartNumber: p.n, ETag: p.etag })) } }),
        );
      } catch (e) {
        // An upload completed by an earlier call that stopped before it was recorded is gone (a
        // bucket answers NoSuchUpload, or worse); so is one whose answer was lost. The key is
        // this upload's own, so an object there can only be its join.
        const size = await dimensione(chiave).catch(() => null);
        // A failed lookup also ends here, so the caller sees the completion's own error.
        if (size === null) throw e;
        // Sizes go first to spare a download: parts of 5 and 3 bytes can only have made an object
        // of 8.
        const o = size === parti.reduce((t, p) => t + p.byte, 0) ? await client.send(new GetObjectCommand({ Bucket, Key })) : null;
        if (!o || !(await fattaDaParti(o.Body as Readable, parti))) throw new UnioneDiversa(`${chiave}: the object in place is not made of these parts`);
      }
    },
    async annulla(chiave, id) {
      // An upload already gone counts as dropped, so this can be repeated.
      await client.send(new AbortMultipartUploadCommand({ Bucket, Key: chiaveSicura(chiave), UploadId: id })).catch((e) => {
        if (!assente(e)) throw e;
      });
    },
    async metti(chiave, file, tipo) {
      // The size is read beforehand because a stream does not tell its length.
      const { size } = await stat(file);
      await client.send(new PutObjectCommand({ Bucket, Key: chiaveSicura(chiave), Body: createReadStream(file), ContentLength: size, ContentType: tipo }));
    },
    dimensione,
    async leggi(chiave, r) {
      // HTTP ranges include both ends, as `Intervallo` does: 0 and 99 give `bytes=0-99`, 100
      // bytes.
      const o = await client.send(new GetObjectCommand({ Bucket, Key: chiaveSicura(chiave), Range: r ? `bytes=${r.inizio}-${r.fine}` : undefined }));
      return o.Body as Readable;
    },
    async scarica(chiave, file) {
      const o = await client.send(new GetObjectCommand({ Bucket, Key: chiaveSicura(chiave) }));
      // `pipeline` settles once the file is written, and rejects if either stream fails.
      await pipeline(o.Body as Readable, createWriteStream(file));
    },
    async cancella(chiave) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: chiaveSicura(chiave) }));
    },
    close() {
      client.destroy();
    },
  };
}
