import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { STATUS_CODES, type Server } from 'node:http';
import type { Config } from '../config';
import { erroreDelRouter } from './errors';

/** The whole request, headers and body, of the largest upload; the body deadlines below are shorter. */
const RICHIESTA_MS = 300_000;
const INATTIVO_MS = 10_000;
/** A body is given its base time plus this many bytes a second: a slow phone, not a trickle. */
const BYTE_AL_SECONDO = 64 * 1024;

export type Sicurezza = Record<string, string>;

/**
 * How often Node looks for connections past their header or request deadline: it checks only
 * then, so its own default (30 s) would let slow headers run up to that much past their limit.
 */
export const controlloMs = (headersSeconds: number) => Math.min(1000, Math.max(100, (headersSeconds * 1000) / 4));

/** Timeouts and the answer of the HTTP parser itself; they live in the server's options. */
export function opzioniServer(config: Pick<Config, 'trustProxy' | 'headersSeconds'>, sicurezza: Sicurezza): Partial<FastifyHttpOptions<Server>> {
  return {
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    http: { headersTimeout: config.headersSeconds * 1000, connectionsCheckingInterval: controlloMs(config.headersSeconds) },
    // The router's own refusals, before any route or hook: the service's shape and headers.
    frameworkErrors: (err, req, reply) => erroreDelRouter(err, req, reply.headers(sicurezza)),
    requestTimeout: RICHIESTA_MS,
    keepAliveTimeout: INATTIVO_MS,
    connectionTimeout: RICHIESTA_MS,
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const errore = status === 431 ? 'intestazioni troppo grandi' : status === 408 ? 'richiesta troppo lenta' : 'richiesta non leggibile';
      const corpo = JSON.stringify({ errore });
      const righe = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(corpo)}`,
        'Connection: close',
        ...Object.entries(sicurezza).map(([k, v]) => `${k}: ${v}`),
      ];
      if (socket.writable) socket.end(`${righe.join('\r\n')}\r\n\r\n${corpo}`);
      socket.destroySoon();
    },
  };
}

function elencoProxy(trusted: string[]): BlockList {
  const b = new BlockList();
  for (const t of trusted) {
    const [ind, bit] = t.split('/');
    const tipo = isIPv6(ind) ? 'ipv6' : 'ipv4';
    if (bit === undefined) b.addAddress(ind, tipo);
    else b.addSubnet(ind, Number(bit), tipo);
  }
  return b;
}

/**
 * Limits that keep one client from holding the service: open connections in all and per client
 * address (a trusted proxy speaks for many and is exempt), a deadline for each body, and no body
 * read at all once the request was refused before it.
 */
export function installLimiti(app: FastifyInstance, config: Pick<Config, 'trustProxy' | 'maxConnections' | 'maxConnectionsPerClient' | 'bodySeconds'>): void {
  const server = app.server;
  server.maxConnections = config.maxConnections;
  const proxy = elencoProxy(config.trustProxy);
  const aperte = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const ind = socket.remoteAddress;
    if (!ind) return;
    const tipo = isIPv6(ind) ? 'ipv6' : 'ipv4';
    if (proxy.check(ind, tipo)) return;
    const n = (aperte.get(ind) ?? 0) + 1;
    if (n > config.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    aperte.set(ind, n);
    socket.once('close', () => {
      const m = (aperte.get(ind) ?? 1) - 1;
      if (m <= 0) aperte.delete(ind);
      else aperte.set(ind, m);
    });
  });

  app.addHook('preParsing', async (req, reply, payload) => {
    if (req.raw.complete) return payload;
    const limite = req.routeOptions.bodyLimit ?? 64 * 1024;
    const ms = config.bodySeconds * 1000 + Math.ceil((limite / BYTE_AL_SECONDO) * 1000);
    const timer = setTimeout(
      () => {
        if (!reply.sent) void reply.code(408).send({ errore: 'corpo della richiesta troppo lento' });
      },
      Math.min(ms, RICHIESTA_MS),
    );
    timer.unref();
    payload.once('end', () => clearTimeout(timer));
    payload.once('close', () => clearTimeout(timer));
    return payload;
  });

  // An answer given before the body was read closes the connection: reading it only to throw it
  // away would let anyone hold the connection with an endless body.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
}
