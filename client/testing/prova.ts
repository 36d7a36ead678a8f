import { installaGanci } from '../app/cablaggio';
import type { Utente } from '../../contract/shell';
import { vi } from 'vitest';

// The shell's tests build the frame as the app does: with the tabs and hooks the entry hands in.
installaGanci();

/** A plain salesperson's record, for tests. */
export function utente(p: Partial<Utente> = {}): Utente {
  return {
    nome: 'Giulia Rossi',
    casella: 'giulia@bralto.example',
    capo: false,
    lingua: 'en',
    firma: '',
    promemoria_email: false,
    calendario: '',
    preventivi: '',
    scarica: '',
    app_telefono: true,
    app_computer: true,
    app: ['android', 'ios', 'windows', 'macos', 'linux'],
    ...p,
  };
}

/** Sets the viewport width that the frame reads. */
export function larghezza(px: number): void {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true });
}

export interface Richiesta {
  url: string;
  metodo: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Stubs fetch with a router of path → [status, body]; records every request. */
export function servizio(rotte: Record<string, (r: Richiesta) => [number, unknown]>): Richiesta[] {
  const viste: Richiesta[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const r: Richiesta = {
        url,
        metodo: String(init.method),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      };
      viste.push(r);
      const f = rotte[url.split('?')[0]];
      if (!f) return new Response('{"errore":"nope"}', { status: 404 });
      const [status, body] = f(r);
      if (body instanceof Error) throw body;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }),
  );
  return viste;
}

/**
 * Resolves once `sel` matches in the document: for a part of a view that a chunk of its own draws,
 * whose import takes as long as the machine is busy, so no count of ticks is ever enough.
 */
export function disegnato<T extends Element = HTMLElement>(sel: string): Promise<T> {
  return new Promise((ok) => {
    const osserva = new MutationObserver(() => c());
    const c = () => {
      const el = document.querySelector<T>(sel);
      if (!el) return;
      osserva.disconnect();
      ok(el);
    };
    osserva.observe(document, { childList: true, subtree: true, attributes: true });
    c();
  });
}

/** Lets pending promises settle; not a chunk's import, which is as slow as the machine (see `disegnato`). */
export async function calma(volte = 5): Promise<void> {
  for (let i = 0; i < volte; i++) await new Promise((r) => setTimeout(r, 0));
}
