import type { FastifyInstance } from 'fastify';

/**
 * A request the route accepts, kept beside the route: the edge's contract test builds its hostile
 * variants from it, so a route is covered from the day it is added.
 */
export interface Esempio {
  corpo?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** The values of the path's `:name` segments. */
  parametri?: Record<string, string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    esempio?: Esempio;
  }
}

export interface Rotta {
  metodo: string;
  url: string;
  esempio?: Esempio;
}

/** The route's address with the example's path values in place of its `:name` segments. */
export const indirizzo = (url: string, parametri: Record<string, string> = {}) => url.replace(/:(\w+)/g, (_, k: string) => parametri[k] ?? `:${k}`);

/** The route options that carry the example. */
export const esempio = (e: Esempio) => ({ config: { esempio: e } });

/** Every `/api/` route as it is registered; call before any route is added. */
export function raccogliRotte(app: FastifyInstance): Rotta[] {
  const rotte: Rotta[] = [];
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return;
    for (const metodo of [r.method].flat()) {
      if (metodo === 'HEAD' || metodo === 'OPTIONS') continue;
      rotte.push({ metodo, url: r.url, esempio: (r.config as { esempio?: Esempio } | undefined)?.esempio });
    }
  });
  return rotte;
}
