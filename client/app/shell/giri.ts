import type { Ciclo } from './kit/ciclo';
import { S } from './stato';

/**
 * Runs `f` now and then every `ms` for the life of `ciclo`, skipping every tick
 * while no one is signed in, so a signed-out device sends nothing.
 */
export function mentreConnesso(ciclo: Ciclo, ms: number, f: () => unknown): void {
  const giro = () => {
    if (!S.me) return;
    try {
      const r = f();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      /* background work fails silently */
    }
  };
  giro();
  ciclo.ogni(ms, giro);
}
