import { gestisci, toast } from '../shell';
// kept out of the shell's first download: only what writes needs it
import { motivoErrore } from '../shell/kit/motivo';

/** A write failed: the expired session goes to sign-in, anything else a toast with the reason. */
export function fallito(e: unknown): void {
  if (!gestisci(e)) toast(motivoErrore(e));
}

/** Runs a save with its button disabled, so a second tap cannot send it twice at once. */
export async function conBottone<T>(b: HTMLButtonElement, f: () => Promise<T>): Promise<T> {
  b.disabled = true;
  try {
    return await f();
  } finally {
    b.disabled = false;
  }
}
