// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { toast } from './tocchi';

// The sheet's top is faked at 500 in an 800 px window, so the stack sits at 800 - 500 + 8 = 308
// px. The second toast reuses the same box and recomputes its place.
test('a toast stands above an open sheet, and back at its place without one', () => {
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  const foglio = document.createElement('div');
  foglio.className = 'sheet';
  foglio.getBoundingClientRect = () => ({ top: 500 }) as DOMRect;
  document.body.appendChild(foglio);
  toast('Saved');
  expect(document.getElementById('toasts')!.style.bottom).toBe('308px');
  foglio.remove();
  toast('Saved');
  expect(document.getElementById('toasts')!.style.bottom).toBe('');
});
