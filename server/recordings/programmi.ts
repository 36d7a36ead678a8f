import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * A program that did not end well. `interrotto` when a signal or the time limit stopped it:
 * the input is not to blame, and another run may succeed; otherwise it refused the input.
 */
export class ErroreProgramma extends Error {
  constructor(
    messaggio: string,
    readonly interrotto: boolean,
  ) {
    super(messaggio);
  }
}

export interface Limiti {
  timeoutMs?: number;
  /** Address space of the child, in bytes (through util-linux's prlimit). */
  memoriaByte?: number;
}

/** Runs a program with arguments (never through a shell); yields its standard output. */
export function esegui(programma: string, args: string[], o: Limiti = {}): Promise<string> {
  // prlimit sets the bound and execs the program, so the child keeps its pid and the signals sent to it
  const [file, argv] = o.memoriaByte ? ['prlimit', [`--as=${o.memoriaByte}`, '--', programma, ...args]] : [programma, args];
  return new Promise((ok, ko) => {
    const p = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    let scaduto = false;
    p.stdout.on('data', (b: Buffer) => out.push(b));
    p.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString()).slice(-4000);
    });
    const timer = o.timeoutMs
      ? setTimeout(() => {
          scaduto = true;
          p.kill('SIGKILL');
        }, o.timeoutMs)
      : null;
    p.on('error', (e) => {
      if (timer) clearTimeout(timer);
      ko(e);
    });
    p.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (code === 0) return ok(Buffer.concat(out).toString('utf8'));
      const nome = path.basename(programma);
      const coda = err.trim().split('\n').slice(-3).join(' | ');
      if (scaduto) ko(new ErroreProgramma(`${nome} stopped after ${Math.round(o.timeoutMs! / 1000)} s`, true));
      else if (signal) ko(new ErroreProgramma(`${nome} killed by ${signal}: ${coda}`, true));
      else ko(new ErroreProgramma(`${nome} ended with ${code}: ${coda}`, false));
    });
  });
}

/** Whether the program can be run: a path, or a name found on PATH. */
export function disponibile(programma: string | null): programma is string {
  if (!programma) return false;
  // A name with a slash is tried as it stands; a bare one is joined to each PATH folder in turn.
  const candidati = programma.includes('/')
    ? [programma]
    : (process.env.PATH ?? '')
        .split(':')
        .filter(Boolean)
        .map((d) => path.join(d, programma));
  return candidati.some((f) => {
    try {
      accessSync(f, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
