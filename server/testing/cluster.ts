import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export interface Cluster {
  url: string;
  /** `fast` ends the sessions and stops cleanly; `immediate` is a kill, recovered at the next start. */
  ferma(modo: 'fast' | 'immediate'): Promise<void>;
  avvia(): Promise<void>;
  /** Ends every session on the service's database, as an administrator would. */
  termina(): number;
  distruggi(): void;
}

const portaLibera = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });

/**
 * A throwaway PostgreSQL cluster of its own in a temporary folder, which a run may stop, kill and
 * start again without touching anyone else's. initdb refuses root, so it runs as `postgres`.
 */
export async function clusterPg(): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-pg-'));
  const root = userInfo().uid === 0;
  if (root)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
  const riga = (bin: string, args: string[]) => [path.join(BIN, bin), ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  const dove = (cmd: string): [string, string[]] => (root ? ['su', ['postgres', '-c', cmd]] : ['sh', ['-c', cmd]]);
  const come = (bin: string, args: string[]) => execFileSync(...dove(riga(bin, args)), { encoding: 'utf8' });
  // Stopping and starting run beside the load, which must keep asking meanwhile.
  const comeIntanto = async (bin: string, args: string[]) => void (await promisify(execFile)(...dove(riga(bin, args))));
  const porta = await portaLibera();
  const d = path.join(dir, 'd');
  come('initdb', ['-D', d, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const opzioni = ['-D', d, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${porta} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start'];
  const psql = (q: string) => come('psql', ['-h', '127.0.0.1', '-p', String(porta), '-U', 'postgres', '-qAt', '-d', 'postgres', '-c', q]);
  come('pg_ctl', opzioni);
  psql('create database tolvo');
  return {
    url: `postgres://postgres@127.0.0.1:${porta}/tolvo`,
    ferma: (modo) => comeIntanto('pg_ctl', ['-D', d, '-m', modo, '-w', 'stop']),
    avvia: () => comeIntanto('pg_ctl', opzioni),
    termina: () => Number(psql("select count(pg_terminate_backend(pid)) from pg_stat_activity where datname = 'tolvo' and pid <> pg_backend_pid()").trim()),
    distruggi() {
      try {
        come('pg_ctl', ['-D', d, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* already stopped */
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
