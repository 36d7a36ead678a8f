// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { mentreConnesso } from './giri';
import { utente } from '../../testing/prova';
import { S } from './stato';
import { MINUTO } from './kit';
import { nuovoCiclo } from './kit/ciclo';

afterEach(() => vi.useRealTimers());

test('the background work skips its ticks while no one is signed in', () => {
  vi.useFakeTimers();
  const f = vi.fn();
  S.me = null;
  // The first run happens inside this call, so `S.me` has to be null already or `f` would count
  // one at once.
  mentreConnesso(nuovoCiclo(), MINUTO, f);
  vi.advanceTimersByTime(120_000);
  expect(f).not.toHaveBeenCalled();
  S.me = utente();
  // The interval kept running while signed out, so signing in needs no restart.
  vi.advanceTimersByTime(MINUTO);
  expect(f).toHaveBeenCalledTimes(1);
  S.me = null;
  vi.advanceTimersByTime(MINUTO);
  expect(f).toHaveBeenCalledTimes(1);
});
