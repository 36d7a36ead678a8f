import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ROTTE, type NomeRotta, type ParametriDi, type Richiesta, type Risposta, type Rotta as Voce } from '../../contract/rotte';
import { valida } from './validate';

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
    /** Registered from the contract's table of endpoints. */
    dalContratto?: true;
    /** A POST the contract's table marks as one that only reads. */
    lettura?: true;
  }
}

export interface Rotta {
  metodo: string;
  url: string;
  esempio?: Esempio;
  /** Registered from the contract's table (see `registra`). */
  dalContratto: boolean;
}

/** Every `/api/` route of the service comes from the contract's table: the service refuses to start otherwise. */
export function soloDalContratto(rotte: readonly Rotta[]): void {
  const fuori = rotte.filter((r) => !r.dalContratto).map((r) => `${r.metodo} ${r.url}`);
  if (fuori.length) throw new Error(`not in the contract's table (add them to contract/rotte.ts and register them with registra()): ${fuori.join(', ')}`);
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
      const config = r.config as { esempio?: Esempio; dalContratto?: true } | undefined;
      rotte.push({ metodo, url: r.url, esempio: config?.esempio, dalContratto: config?.dalContratto === true });
    }
  });
  return rotte;
}

export interface Chiamata<K extends NomeRotta> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The path values, checked by the table's schema. */
  p: ParametriDi<K>;
}

/**
 * Registers an endpoint of the contract's table. The table's schema checks what the handler reads
 * (a POST's body, a GET's query, the path values) and the answer must be the table's; `o` carries
 * the example and any limit of the route's own.
 */
export function registra<K extends NomeRotta>(
  app: FastifyInstance,
  k: K,
  o: RouteShorthandOptions,
  h: (q: Richiesta<K>, c: Chiamata<K>) => Promise<Risposta<K> | FastifyReply>,
): void {
  const spazio = k.indexOf(' ');
  const metodo = k.slice(0, spazio) as 'GET' | 'POST';
  const { richiesta, parametri, lettura } = ROTTE[k] as Voce;
  app.route({
    ...o,
    method: metodo,
    url: k.slice(spazio + 1),
    config: { ...o.config, dalContratto: true, ...(lettura ? { lettura } : {}) },
    handler: async (req, reply) => {
      const p = parametri ? valida(parametri, req.params) : {};
      // a POST without a body reads as an empty one, which is what the client sends for none
      const q = valida(richiesta, metodo === 'GET' ? req.query : req.body === undefined ? {} : req.body);
      return h(q as Richiesta<K>, { req, reply, p: p as ParametriDi<K> });
    },
  });
}
