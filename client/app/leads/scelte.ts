import { esc, h, ascoltaSu } from '../shell';
import type { OpzioneGiorno } from './giorni';
import { domani } from './giorni';

/** Marks the option buttons whose value passes the test, and only those. */
export function segna(box: Element, scelto: (v: string) => boolean): void {
  for (const b of box.querySelectorAll<HTMLElement>('.opt')) {
    const on = scelto(b.dataset.valore ?? '');
    b.setAttribute('aria-pressed', String(on));
    b.classList.toggle('on', on);
  }
}

/** A grid of options, one marked at a time; `dove` names the group for tests. */
export function griglia(
  dove: string,
  voci: { valore: string; testo: string }[],
  iniziale: string,
): {
  el: HTMLElement;
  valore(): string;
} {
  let v = iniziale;
  const el = h(
    `<div class="grid2" data-scelte="${esc(dove)}">` +
      voci.map((x) => `<button type="button" class="opt" data-valore="${esc(x.valore)}">${esc(x.testo)}</button>`).join('') +
      '</div>',
  );
  segna(el, (x) => x === v);
  ascoltaSu(el, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.opt');
    if (!b) return;
    v = b.dataset.valore ?? '';
    segna(el, (x) => x === v);
  });
  return { el, valore: () => v };
}

/**
 * The day options with their date field. A tapped option writes its day into the field;
 * a typed day marks every option that stands for it (none, when none does).
 */
export function sceltaGiorno(opzioni: OpzioneGiorno[], oggi = new Date()): { el: HTMLElement; giorno(): string } {
  let giorno = domani(oggi);
  const el = h(
    '<div class="field" data-giorni>' +
      '<div class="grid2">' +
      opzioni
        .map(
          (o) =>
            `<button type="button" class="opt" data-valore="${esc(o.giorno)}">` +
            `<b>${esc(o.etichetta)}</b>${o.sotto ? `<span class="small muted">${esc(o.sotto)}</span>` : ''}</button>`,
        )
        .join('') +
      '</div>' +
      `<input type="date" class="input" data-campo="giorno" value="${esc(giorno)}">` +
      '</div>',
  );
  const campo = el.querySelector<HTMLInputElement>('input')!;
  const grid = el.querySelector('.grid2')!;
  const marca = () => segna(grid, (v) => v === giorno);
  marca();
  ascoltaSu(grid, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.opt');
    if (!b) return;
    giorno = b.dataset.valore ?? '';
    campo.value = giorno;
    // only the tapped option, even when two stand for the same day
    segna(grid, () => false);
    b.setAttribute('aria-pressed', 'true');
    b.classList.add('on');
  });
  ascoltaSu(campo, 'input', () => {
    giorno = campo.value;
    marca();
  });
  ascoltaSu(campo, 'change', () => {
    giorno = campo.value;
    marca();
  });
  return { el, giorno: () => giorno };
}
