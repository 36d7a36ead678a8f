import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { permettiPorta } from './rete';

export interface Figlio {
  c: ChildProcess;
  porta: number;
  /** Resolves once the process is gone, with its exit code or signal. */
  uscito: Promise<number | NodeJS.Signals | null>;
  /** SIGKILL, as a crash would; resolves once the process is gone. */
  uccidi(): Promise<void>;
}

/**
 * What a child service starts on beside a test's own settings: quiet, with no demo company and no
 * SMTP receiver, on the data folder and, given its address, on PostgreSQL.
 */
export function envFiglio(data: string, pgUrl?: string): Record<string, string> {
  return { TOLVO_DATA: data, TOLVO_DEMO: '0', TOLVO_LOG_LEVEL: 'silent', TOLVO_SMTP_IN_PORT: 'off', ...(pgUrl ? { TOLVO_DATABASE_URL: pgUrl } : {}) };
}

/**
 * The service in a process of its own (`figlio.ts`) on the settings given; resolves once it
 * listens. Its standard error comes through, so a process that dies says why.
 */
export async function avviaFiglio(env: Record<string, string>): Promise<Figlio> {
  const c = fork(path.join(import.meta.dirname, 'figlio.ts'), [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const uscito = new Promise<number | NodeJS.Signals | null>((r) => c.once('exit', (code, sig) => r(sig ?? code)));
  const porta = await new Promise<number>((ok, ko) => {
    c.once('message', (m: { porta: number }) => ok(permettiPorta(m.porta)));
    void uscito.then((x) => ko(new Error(`service exited ${x}`)));
  });
  return {
    c,
    porta,
    uscito,
    async uccidi() {
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      await uscito;
    },
  };
}
