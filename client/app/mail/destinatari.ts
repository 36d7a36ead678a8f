// Address fields of the composer as chips: each finished address is a chip with its own ×, the
// text being typed is offered the user's leads and recent correspondents as suggestions.
// The field itself (`campo`) stays the one value of the list, written as a header would be:
// the draft, the send and the draft sheet read and write it as before.
import type { Destinatario } from '../../../contract/mail';
import { leggiIndirizzi, scriviIndirizzo, type Indirizzo } from '../../../contract/indirizzi';
import { API } from '../../api';
import { t } from '../../i18n';
import { esc, h, icon, ascoltaSu, tempi } from '../shell';
import { ultimaVince } from '../shell/kit/ultima';
import type { Ciclo } from '../shell';

const MINIMO = 2;

const completo = (x: Indirizzo) => /^[^\s@]+@[^\s@]+$/.test(x.indirizzo);

/**
 * Whether the typed text ends an address: a comma or semicolon outside quotes and angle
 * brackets (a quoted name may hold a comma).
 */
export function finito(testo: string): boolean {
  let citato = false;
  let angolo = false;
  for (const c of testo) {
    if (c === '"') citato = !citato;
    else if (!citato && c === '<') angolo = true;
    else if (!citato && c === '>') angolo = false;
  }
  return !citato && !angolo && /[,;]\s*$/.test(testo);
}

export interface CampoChip {
  el: HTMLElement;
  /** Where the user types. */
  digita: HTMLInputElement;
  /** Reads `campo` again after its value was set from outside. */
  rileggi(): void;
}

export function campoChip(campo: HTMLInputElement, ciclo: Ciclo): CampoChip {
  const nome = campo.dataset.campo ?? '';
  const id = campo.id;
  const el = h(
    `<div class="chips-campo" data-chips="${esc(nome)}">` +
      '<span class="chips-elenco" data-elenco></span>' +
      `<input class="chips-input" id="${esc(id)}" data-digita="${esc(nome)}" type="text" inputmode="email" autocomplete="off" ` +
      `autocapitalize="off" autocorrect="off" spellcheck="false" role="combobox" aria-expanded="false" aria-autocomplete="list" aria-controls="${esc(id)}-sugg">` +
      `<div class="suggerimenti" id="${esc(id)}-sugg" role="listbox" data-suggerimenti hidden></div>` +
      '</div>',
  );
  campo.removeAttribute('id');
  campo.type = 'hidden';
  campo.after(el);
  const elenco = el.querySelector<HTMLElement>('[data-elenco]')!;
  const digita = el.querySelector<HTMLInputElement>('[data-digita]')!;
  const lista = el.querySelector<HTMLElement>('[data-suggerimenti]')!;
  let scelti: Indirizzo[] = [];
  let offerti: Destinatario[] = [];
  let attivo = -1;
  // a late answer to an older text is left alone
  const domanda = ultimaVince(ciclo);

  const scrivi = (avvisa: boolean) => {
    campo.value = [...scelti.map(scriviIndirizzo), digita.value.trim().replace(/[,;]\s*$/, '')].filter(Boolean).join(', ');
    if (avvisa) campo.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const disegna = () => {
    elenco.replaceChildren(
      ...scelti.map((x, i) => {
        const testo = x.nome || x.indirizzo;
        const c = h(
          `<span class="chip chip-indirizzo${completo(x) ? '' : ' chip-errato'}" data-chip="${esc(x.indirizzo)}" title="${esc(x.indirizzo)}">` +
            `<span class="chip-testo">${esc(testo)}</span>` +
            `<button type="button" class="chip-x" aria-label="${esc(t('rcpt_remove', { n: testo }))}">${icon('close', 14)}</button></span>`,
        );
        ascoltaSu(c.querySelector('button'), 'click', () => {
          scelti.splice(i, 1);
          disegna();
          scrivi(true);
          digita.focus();
        });
        return c;
      }),
    );
  };
  const chiudiLista = () => {
    offerti = [];
    attivo = -1;
    lista.hidden = true;
    lista.replaceChildren();
    digita.setAttribute('aria-expanded', 'false');
    digita.removeAttribute('aria-activedescendant');
  };
  /** Turns what is typed into chips; a piece that holds no address stays typed. */
  const prendi = () => {
    const pezzi = leggiIndirizzi(digita.value);
    const fatti = pezzi.filter((x) => x.indirizzo);
    if (!fatti.length) return;
    for (const x of fatti) if (!scelti.some((y) => y.indirizzo.toLowerCase() === x.indirizzo.toLowerCase())) scelti.push(x);
    digita.value = pezzi
      .filter((x) => !x.indirizzo)
      .map((x) => x.nome)
      .join(' ');
    disegna();
    scrivi(true);
  };
  const scegli = (d: Destinatario) => {
    if (!scelti.some((y) => y.indirizzo.toLowerCase() === d.indirizzo.toLowerCase())) scelti.push({ nome: d.nome, indirizzo: d.indirizzo });
    digita.value = '';
    chiudiLista();
    disegna();
    scrivi(true);
    digita.focus();
  };
  const evidenzia = (i: number) => {
    attivo = i;
    lista.querySelectorAll<HTMLElement>('[role=option]').forEach((o, k) => o.setAttribute('aria-selected', String(k === i)));
    if (i >= 0) digita.setAttribute('aria-activedescendant', `${id}-sugg-${i}`);
    else digita.removeAttribute('aria-activedescendant');
  };
  const mostra = (l: Destinatario[]) => {
    const gia = new Set(scelti.map((x) => x.indirizzo.toLowerCase()));
    offerti = l.filter((d) => !gia.has(d.indirizzo.toLowerCase()));
    if (!offerti.length) return chiudiLista();
    lista.replaceChildren(
      ...offerti.map((d, i) => {
        const o = h(
          `<div class="item suggerimento" role="option" id="${esc(id)}-sugg-${i}" aria-selected="false" data-indirizzo="${esc(d.indirizzo)}">` +
            `<span class="item-main"><span class="item-title">${esc(d.nome || d.indirizzo)}</span>` +
            (d.nome ? `<span class="item-sub">${esc(d.indirizzo)}</span>` : '') +
            '</span></div>',
        );
        // the field keeps the focus while a suggestion is tapped
        ascoltaSu(o, 'mousedown', (e) => e.preventDefault());
        ascoltaSu(o, 'click', () => scegli(d));
        return o;
      }),
    );
    lista.hidden = false;
    digita.setAttribute('aria-expanded', 'true');
    evidenzia(-1);
  };
  const chiedi = () => {
    const testo = digita.value.trim();
    const mia = domanda();
    if (testo.length < MINIMO || finito(testo)) return chiudiLista();
    ciclo.attendi(API.destinatari(testo)).then(
      (r) => {
        if (mia() && digita.isConnected) mostra(r.destinatari ?? []);
      },
      () => undefined,
    );
  };

  const chiediPoi = ciclo.ritarda(tempi.suggerimenti, chiedi);
  ascoltaSu(digita, 'input', () => {
    if (finito(digita.value)) {
      domanda();
      chiudiLista();
      prendi();
      return;
    }
    scrivi(false);
    chiediPoi();
  });
  ascoltaSu(digita, 'keydown', (e) => {
    if (e.key === 'ArrowDown' && offerti.length) {
      e.preventDefault();
      evidenzia((attivo + 1) % offerti.length);
    } else if (e.key === 'ArrowUp' && offerti.length) {
      e.preventDefault();
      evidenzia(attivo <= 0 ? offerti.length - 1 : attivo - 1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (attivo >= 0 && offerti[attivo]) scegli(offerti[attivo]);
      else prendi();
    } else if (e.key === 'Escape' && !lista.hidden) {
      // the list closes; the composer stays
      e.preventDefault();
      e.stopPropagation();
      chiudiLista();
    } else if (e.key === 'Backspace' && !digita.value && scelti.length) {
      scelti.pop();
      disegna();
      scrivi(true);
    }
  });
  ascoltaSu(digita, 'blur', () => {
    chiudiLista();
    prendi();
  });
  // pasted lists become chips at once
  ascoltaSu(digita, 'paste', () => ciclo.dopo(0, prendi));
  ascoltaSu(el, 'click', (e) => {
    if (e.target === el || e.target === elenco) digita.focus();
  });

  const rileggi = () => {
    scelti = leggiIndirizzi(campo.value).filter((x) => x.indirizzo || x.nome);
    // a piece without an address stays as typed text
    const resto = scelti.filter((x) => !x.indirizzo).map((x) => x.nome);
    scelti = scelti.filter((x) => x.indirizzo);
    digita.value = resto.join(' ');
    disegna();
  };
  rileggi();
  return { el, digita, rileggi };
}
