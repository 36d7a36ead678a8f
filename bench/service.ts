import { fork } from 'node:child_process';
import path from 'node:path';

/** The service under measurement, in a process of its own so the load generator does not share its thread. */
export async function servizio(env: Record<string, string>): Promise<{ porta: number; stop(): void }> {
  const child = fork(path.join(import.meta.dirname, 'server.ts'), [], {
    env: { ...process.env, ...env, TOLVO_LOG_LEVEL: 'warn', TOLVO_DEMO: '0' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const porta = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { porta: number }) => resolve(m.porta));
    child.once('exit', (c) => reject(new Error(`service exited ${c}`)));
  });
  return { porta, stop: () => child.kill() };
}
