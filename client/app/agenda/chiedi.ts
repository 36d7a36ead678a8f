/*
 * Runs a question box over one conversation array held in S, so a box drawn later shows the same
 * entries. Example chips, the ask bar and question links inside answers all lead to the same
 * asking step, which adds the question and a waiting entry, draws, calls the service, fills that
 * entry and draws again.
 */
import { API } from '../../api';
import { t } from '../../i18n';
import { S, esc, gestisci, h, icon, ascoltaSu } from '../shell';
import { bolla, type VoceChiedi } from './bolla';

const STORIA = 8;
/**
 * Counted in characters after tags are blanked, so markup uses up none of it beyond the spaces
 * left behind.
 */
const TESTO_STORIA = 600;

const conversazione = () => S.chiedi as VoceChiedi[];

/** The recent conversation sent with a question: the last answered entries, tags blanked, cut. */
export function storia(voci: VoceChiedi[]): { ruolo: 'utente' | 'assistente'; testo: string }[] {
  // Waiting entries go before the cut, so they take no place: ten settled entries and one waiting
  // send the last 8.
  return voci
    .filter((v) => !v.wait)
    .slice(-STORIA)
    .map((v) =>
      v.io
        ? { ruolo: 'utente' as const, testo: (v.testo ?? '').slice(0, TESTO_STORIA) }
        : { ruolo: 'assistente' as const, testo: (v.html ?? v.testo ?? '').replace(/<[^>]*>/g, ' ').slice(0, TESTO_STORIA) },
    );
}

/** The question box: examples while empty, the conversation, and the ask bar; drawn anew after every change. */
export function disegnaChiedi(box: HTMLElement): void {
  const voci = conversazione();
  // The old textarea goes too, which is what empties the ask bar after a question.
  box.replaceChildren();
  if (!voci.length) {
    const es = h('<div class="chiedi-esempi"></div>');
    for (const k of ['ask_ex1', 'ask_ex2', 'ask_ex3'] as const) {
      const b = h<HTMLButtonElement>(`<button type="button" class="chip" data-esempio>${esc(t(k))}</button>`);
      ascoltaSu(b, 'click', () => void chiedi(box, t(k)));
      es.appendChild(b);
    }
    box.appendChild(es);
  }
  const bolle = h('<div class="bolle chiedi-bolle"></div>');
  bolle.append(...voci.map((v) => bolla(v, (q) => void chiedi(box, q))));
  box.appendChild(bolle);
  const barra = h(
    `<div class="chiedi-barra"><textarea class="input" rows="1" data-domanda placeholder="${esc(t('ask_ph'))}"></textarea>` +
      `<button type="button" class="btn" data-azione="chiedi" aria-label="${esc(t('send'))}">${icon('send', 18)}<span>${esc(t('send'))}</span></button></div>`,
  );
  const area = barra.querySelector('textarea')!;
  ascoltaSu(barra.querySelector('button'), 'click', () => {
    const q = area.value.trim();
    if (q) void chiedi(box, q);
  });
  box.appendChild(barra);
}

/** Asks a question; its answer fills its own entry, and the box it was asked in is drawn again. */
export async function chiedi(box: HTMLElement, domanda: string): Promise<void> {
  const voci = conversazione();
  voci.push({ io: true, testo: domanda });
  // Kept by reference, so the answer lands in its own entry even if another question is added
  // meanwhile.
  const attesa: VoceChiedi = { io: false, wait: true };
  voci.push(attesa);
  disegnaChiedi(box);
  try {
    const r = await API.r('chiedi', { messaggio: domanda, storia: storia(voci) });
    // An empty answer must stay a string, since bolla draws an entry with undefined html as an
    // error.
    attesa.html = r.html ?? '';
  } catch (e) {
    if (gestisci(e)) return;
    attesa.testo = t('error');
  } finally {
    // Also runs on the early return above, so a handled failure does not leave the entry waiting
    // and out of storia.
    attesa.wait = false;
  }
  // The box may have left the page during the call; the answer is already in the shared array for
  // the next draw.
  if (!box.isConnected) return;
  disegnaChiedi(box);
  const ultime = box.querySelectorAll('.bolla-loro');
  ultime[ultime.length - 1]?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}
