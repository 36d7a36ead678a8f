import { icon } from '../../icons';

/** The brand block of the sign-in and update screens. */
export function marchio(): string {
  return (
    `<div class="brand"><div class="brand-mark">${icon('spark', 30)}</div>` +
    '<div class="brand-text"><div class="brand-name">Tolvo</div><div class="brand-maker">Bralto</div></div></div>'
  );
}
