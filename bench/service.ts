import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface Processo {
  porta: number;
  /** Resident memory of the process now, in bytes. */
  rss(): Promise<number>;
  /** The event loop's delay since the last call (p99 and max, ms). */
  ritardo(): Promise<{ p99: number; max: number }>;
  stop(): void;
}

interface Risposte {
  rss?: number;
  ritardo?: { p99: number; max: number };
}

async function avvia(script: string, env: Record<string, string>, execArgv: string[] = []): Promise<Processo> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, script), [], {
    env: { ...process.env, ...env, TOLVO_LOG_LEVEL: 'warn', TOLVO_DEMO: '0', TOLVO_SMTP_IN_PORT: 'off' },
    execArgv: ['--import', 'tsx', ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const porta = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { porta: number }) => resolve(m.porta));
    child.once('exit', (c) => reject(new Error(`${script} exited ${c}`)));
  });
  const chiedi = <K extends 'rss' | 'ritardo'>(k: K) =>
    new Promise<NonNullable<Risposte[K]>>((resolve) => {
      const su = (m: Risposte) => {
        if (m[k] === undefined) return;
        child.off('message', su);
        resolve(m[k]);
      };
      child.on('message', su);
      child.send(k);
    });
  return {
    porta,
    rss: () => chiedi('rss'),
    ritardo: () => chiedi('ritardo'),
    stop: () => child.kill('SIGINT'),
  };
}

// TOLVO_BENCH_PROFILE=folder writes a CPU profile of the measured service there when it stops.
const profilo = () => (process.env.TOLVO_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.TOLVO_BENCH_PROFILE}`] : []);

/** The service under measurement, in a process of its own so the load generator does not share its thread. */
export const servizio = (env: Record<string, string>) => avvia('server.ts', env, profilo());

/** The bare reference service, started the same way on the same database. */
export const pavimento = (env: Record<string, string>) => avvia('floor.ts', env);
