// Loaded by the views that write, never before sign-in: the kit's index does not re-export it.
import { gestisci } from './guasti';
import { motivoErrore } from './motivo';
import { toast } from './tocchi';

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
