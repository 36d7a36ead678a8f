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

/** Lets pending promises and dynamic imports settle. */
export async function calma(volte = 5): Promise<void> {
  for (let i = 0; i < volte; i++) await new Promise((r) => setTimeout(r, 0));
}
