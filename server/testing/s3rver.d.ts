/**
 * Declares the types `s3DiTest` needs from `s3rver`: constructor options, `run` to start the
 * server and `close` to stop it.
 */
declare module 's3rver' {
  interface Opzioni {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[];
  }
  export default class S3rver {
    constructor(o: Opzioni);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
