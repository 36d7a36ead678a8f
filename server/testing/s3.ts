import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3DiTest {
  /** The settings that point the service at this server. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A throwaway S3-compatible server on loopback, with one empty bucket. */
export async function s3DiTest(bucket = 'tolvo'): Promise<S3DiTest> {
  const directory = mkdtempSync(path.join(tmpdir(), 'tolvo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const addr = (await server.run()) as unknown as { port: number };
  return {
    env: {
      TOLVO_S3_ENDPOINT: `http://127.0.0.1:${addr.port}`,
      TOLVO_S3_BUCKET: bucket,
      TOLVO_S3_KEY: 'S3RVER',
      TOLVO_S3_SECRET: 'S3RVER',
      TOLVO_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
