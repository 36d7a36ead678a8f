import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface DiscoPiccolo {
  dir: string;
  /** Fills every free byte with a file of its own. */
  riempi(): void;
  /** Gives the space back. */
  libera(): void;
  smonta(): void;
}

/** Whether this process may mount a small file system of its own (root, with the right to mount). */
export function discoPossibile(): boolean {
  const d = discoPiccolo(1);
  d?.smonta();
  return d !== null;
}

/**
 * A data folder on a file system of its own, `mb` megabytes large (a tmpfs, so it needs root):
 * what is under it runs out of space exactly when this says, and nothing else does.
 */
export function discoPiccolo(mb: number): DiscoPiccolo | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-disco-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmdirSync(dir);
    return null;
  }
  const riempitivo = path.join(dir, 'riempitivo');
  return {
    dir,
    riempi() {
      const fd = openSync(riempitivo, 'a');
      const blocco = Buffer.alloc(64 * 1024);
      try {
        for (let n = blocco.length; n > 0;) {
          try {
            writeSync(fd, blocco, 0, n);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
            // the last few bytes go in smaller writes
            n >>= 1;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    libera: () => rmSync(riempitivo, { force: true }),
    smonta() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
