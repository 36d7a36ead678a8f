import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

/** This host and process, so that a restarted process can tell that a lease's holder is gone. */
const host = hostname();

/** The names this process gave out: several services may run in one process (the tests do). */
const nostri = new Set<string>();

/** A holder's name for the leases it takes: host, pid and a random tail. */
export function identita(): string {
  const io = `${host}:${process.pid}:${randomBytes(4).toString('hex')}`;
  nostri.add(io);
  return io;
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The holder named a process of this host that no longer runs: another pid that is dead, or this
 * very pid under another name (a restarted container's process has the same pid as the dead one).
 */
export function titolareSparito(titolare: string, io: string): boolean {
  const [h, pid] = titolare.split(':');
  if (h !== host || !/^\d+$/.test(pid ?? '') || titolare === io || nostri.has(titolare)) return false;
  return Number(pid) === process.pid || !vivo(Number(pid));
}
