import { t } from '../../i18n';
import { apriLead } from '../leads';
import { apri, esc, h, ascoltaSu } from '../shell';

/** One entry of the question box's conversation. */
export interface VoceChiedi {
  io: boolean;
  testo?: string;
  html?: string;
  wait?: boolean;
}

/** What an answer may hold: text, tables and lists, and links; everything else goes, with its content for scripts. */
const ELEMENTI = new Set([
  'P',
  'BR',
  'B',
  'STRONG',
  'EM',
  'I',
  'U',
  'UL',
  'OL',
  'LI',
  'TABLE',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'TH',
  'TD',
  'A',
  'SPAN',
  'DIV',
  'CODE',
  'PRE',
  'H3',
  'H4',
]);
const VIA_CON_CONTENUTO = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'FRAME',
  'FRAMESET',
  'OBJECT',
  'EMBED',
  'TEMPLATE',
  'NOSCRIPT',
  'SVG',
  'MATH',
  'FORM',
  'TEXTAREA',
  'SELECT',
  'BUTTON',
  'INPUT',
  'LINK',
  'META',
  'BASE',
]);
const ATTRIBUTI: Record<string, string[]> = { A: ['href'], TD: ['colspan', 'rowspan'], TH: ['colspan', 'rowspan'] };

/** Cleans answer markup in place against the allowlist; unknown elements keep only their text. */
export function pulisciRisposta(radice: Element): void {
  for (const el of [...radice.children]) {
    if (VIA_CON_CONTENUTO.has(el.tagName)) {
      el.remove();
      continue;
    }
    pulisciRisposta(el);
    if (!ELEMENTI.has(el.tagName)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    const ok = ATTRIBUTI[el.tagName] ?? [];
    for (const a of [...el.attributes]) if (!ok.includes(a.name.toLowerCase())) el.removeAttribute(a.name);
    if (el.tagName === 'A' && !destinoLink(el.getAttribute('href') ?? '')) el.removeAttribute('href');
  }
}

/**
 * Where a link of an answer goes: a lead page of the older web panel opens the lead's card, a
 * question of the service's own (a breakdown's row) is asked in the conversation, a web, mail or
 * phone address opens outside; anything else does nothing.
 */
export function destinoLink(href: string): { lead: string } | { domanda: string } | { url: string } | null {
  const s = href.trim();
  const domanda = s.startsWith('/chiedi?') && new URLSearchParams(s.slice(8)).get('q')?.trim();
  if (domanda) return { domanda };
  if (/lead\.php|lead_gestione/i.test(s)) {
    const q = s.includes('?') ? s.slice(s.indexOf('?') + 1).split('#')[0] : '';
    for (const coppia of q.split('&')) {
      const [k, ...v] = coppia.split('=');
      if (k !== 'm') continue;
      try {
        const m = decodeURIComponent(v.join('=').replace(/\+/g, ' ')).trim().toLowerCase();
        return m ? { lead: m } : null;
      } catch {
        return null;
      }
    }
  }
  return /^(https?:|mailto:|tel:)/i.test(s) ? { url: s } : null;
}

/**
 * The speech bubble of one entry: a question as text, an answer as cleaned markup with its links
 * kept in the app; `chiedi` asks the question a link names, where the bubble stands in a box.
 */
export function bolla(v: VoceChiedi, chiedi?: (domanda: string) => void): HTMLElement {
  if (v.io) return h(`<div class="bolla bolla-noi" data-bolla="domanda"><div class="bolla-testo">${esc(v.testo ?? '')}</div></div>`);
  if (v.wait) return h(`<div class="bolla bolla-loro" data-bolla="attesa"><span class="muted">${esc(t('thinking'))}</span></div>`);
  if (v.html === undefined) return h(`<div class="bolla bolla-loro" data-bolla="errore"><div class="bolla-testo">${esc(v.testo ?? '')}</div></div>`);
  const el = h('<div class="bolla bolla-loro risposta" data-bolla="risposta"></div>');
  const tpl = document.createElement('template');
  tpl.innerHTML = v.html ?? '';
  const corpo = document.createElement('div');
  corpo.append(tpl.content);
  pulisciRisposta(corpo);
  el.append(...corpo.childNodes);
  ascoltaSu(el, 'click', (e) => {
    const a = (e.target as Element | null)?.closest('a');
    if (!a || !el.contains(a)) return;
    e.preventDefault();
    const d = destinoLink(a.getAttribute('href') ?? '');
    if (d && 'lead' in d) apriLead(d.lead);
    else if (d && 'domanda' in d) chiedi?.(d.domanda);
    else if (d) apri(d.url);
  });
  return el;
}
