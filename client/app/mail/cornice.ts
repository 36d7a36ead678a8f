// The message's markup is shown in a frame that runs nothing: no scripts, forms, pop-ups
// or plug-ins. Same-origin access stays so the app can size the frame and catch its clicks.
import { apri, ascoltaSu } from '../shell';
import type { Ciclo } from '../shell';

const MINIMO = 120;
const RIPROVE = [400, 1500];

const STILE =
  'html,body{margin:0}body{padding:12px 14px;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;' +
  'color:#111;background:#fff;overflow-wrap:anywhere;word-break:break-word}' +
  'img{max-width:100%;height:auto}table{max-width:100%}pre{white-space:pre-wrap}';

/**
 * What the frame may load: its own style, and images from the message itself; remote ones only
 * once the user lets them. The policy also covers backgrounds and style addresses.
 */
export function politicaCornice(remote: boolean): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src data:${remote ? ' https: http:' : ''}`;
}

/** The frame's whole document: the message after the character set, load policy, viewport, base and style. */
export function documentoCornice(html: string, remote = false): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${politicaCornice(remote)}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<base target="_blank"><style>${STILE}</style></head><body>${html}</body></html>`
  );
}

/** Web, mail and telephone addresses open outside; every other link does nothing. */
export function seguibile(href: string): boolean {
  return /^(?:https?:|mailto:|tel:)/i.test(href.trim());
}

export function cornice(html: string, ciclo: Ciclo, remote = false): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.className = 'mail-cornice';
  f.dataset.cornice = '';
  f.setAttribute('sandbox', 'allow-same-origin');
  f.setAttribute('referrerpolicy', 'no-referrer');
  f.title = 'email';
  f.style.height = `${MINIMO}px`;

  const misura = () => {
    try {
      const d = f.contentDocument;
      if (!d) return;
      const alto = Math.max(d.documentElement?.scrollHeight ?? 0, d.body?.scrollHeight ?? 0);
      f.style.height = `${Math.max(MINIMO, alto + 4)}px`;
    } catch {
      /* the frame keeps its height */
    }
  };

  ascoltaSu(f, 'load', () => {
    try {
      const d = f.contentDocument;
      if (!d) return;
      misura();
      for (const ms of RIPROVE) ciclo.dopo(ms, misura);
      // load events do not bubble: catch the images' on the way down
      ascoltaSu(
        d,
        'load',
        (e) => {
          if ((e.target as Element | null)?.localName === 'img') misura();
        },
        true,
      );
      // keys pressed after a click inside the message go to the frame's own document: the app's
      // Escape must still close the reader
      ascoltaSu(d, 'keydown', (e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
      ascoltaSu(d, 'click', (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        if (!a) return;
        e.preventDefault();
        const href = a.getAttribute('href') ?? '';
        if (seguibile(href)) apri(href.trim());
      });
    } catch {
      /* the frame keeps its minimum height and its links do nothing */
    }
  });
  f.srcdoc = documentoCornice(html, remote);
  return f;
}
