/*
 * Starts external programs and checks beforehand whether they can be started. A run resolves with
 * the whole output on exit code 0 and rejects otherwise, with the last lines of the error stream
 * in the message.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Runs a program with arguments (never through a shell); yields its standard output. */
export function esegui(programma: string, args: string[], o: { timeoutMs?: number } = {}): Promise<string> {
  return new Promise((ok, ko) => {
    const p = spawn(programma, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    p.stdout.on('data', (b: Buffer) => out.push(b));
    p.stderr.on('data', (b: Buffer) => {
      // Keeps the last 4000 characters, so a talkative program cannot fill the memory.
      err = (err + b.toString()).slice(-4000);
    });
    // Without a limit, or with 0, the program may run as long as it likes.
    const timer = o.timeoutMs ? setTimeout(() => p.kill('SIGKILL'), o.timeoutMs) : null;
    p.on('error', (e) => {
      if (timer) clearTimeout(timer);
      ko(e);
    });
    // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete here.
    p.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (code === 0) ok(Buffer.concat(out).toString('utf8'));
      else ko(new Error(`${path.basename(programma)} ended with ${signal ?? code}: ${err.trim().split('\n').slice(-3).join(' | ')}`));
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
