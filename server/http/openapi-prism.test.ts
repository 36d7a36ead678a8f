import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, type AppDiTest } from '../testing';
import { documentoOpenApi } from './openapi';
import { indirizzo } from './rotte';

const PRISM = path.resolve('node_modules', '.bin', 'prism');

function portaLibera(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

// The real service behind Prism (Stoplight's validating proxy) in its error mode: every request
// and every answer that passes is checked against the description, and one that does not match
// comes back as Prism's own error instead of the service's answer.
describe('real calls through a validating proxy', { timeout: 120_000 }, () => {
  let t: AppDiTest;
  let base: string;

  let servizio: string;
  const aperti: ChildProcess[] = [];

  /** Prism in front of the service with this document; answers its address once it listens. */
  async function proxy(documento: unknown, nome: string): Promise<string> {
    const file = path.join(t.data, nome);
    await writeFile(file, JSON.stringify(documento));
    const porta = await portaLibera();
    const p = spawn(PRISM, ['proxy', file, servizio, '--errors', '--port', String(porta), '--host', '127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'] });
    aperti.push(p);
    let detto = '';
    p.stdout!.on('data', (b: Buffer) => (detto += b.toString()));
    p.stderr!.on('data', (b: Buffer) => (detto += b.toString()));
    // ready when it says so: its listening line comes once the document is read
    await new Promise<void>((resolve, reject) => {
      const guarda = () =>
        /Prism is listening/.test(detto) ? resolve() : p.exitCode !== null ? reject(new Error(`prism stopped: ${detto}`)) : setTimeout(guarda, 50);
      guarda();
    });
    return `http://127.0.0.1:${porta}`;
  }

  beforeAll(async () => {
    t = await appDiTest('sqlite');
    servizio = await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = await proxy(documentoOpenApi(), 'openapi.json');
  });
  afterAll(async () => {
    for (const p of aperti) p.kill('SIGTERM');
    await t?.close();
  });

  const passa = async (metodo: string, url: string, o: { json?: unknown; token?: string; grezzo?: string; tipo?: string; via?: string } = {}) => {
    const r = await fetch((o.via ?? base) + url, {
      method: metodo,
      headers: {
        ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        ...(o.json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(o.grezzo ? { 'content-type': o.tipo ?? 'application/octet-stream' } : {}),
      },
      body: o.json !== undefined ? JSON.stringify(o.json) : o.grezzo,
    });
    const testo = await r.text();
    return { status: r.status, testo, violazioni: r.headers.get('sl-violations'), tipo: r.headers.get('content-type') ?? '' };
  };

  it('signs in, then calls every route with its own example: no answer differs from the description', async () => {
    const email = 'lia.conti@bralto.example';
    const { aggiungiUtente } = await import('../users/service');
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: 'Lia Conti' });
    expect((await passa('POST', '/api/accesso/codice', { json: { email, lingua: 'it' } })).status).toBe(200);
    const entra = await passa('POST', '/api/accesso/entra', {
      json: { email, codice: await t.codice(email), lingua: 'it', scelta: false, dispositivo: 'prism' },
    });
    expect(entra.status).toBe(200);
    const token = (JSON.parse(entra.testo) as { token: string }).token;

    const esiti: string[] = [];
    for (const r of t.rotte) {
      if (r.url === '/api/accesso/entra' || r.url === '/api/esci') continue;
      const e = r.esempio!;
      let url = indirizzo(r.url, e.parametri);
      if (r.metodo === 'GET' && e.query) url += `?${new URLSearchParams(e.query).toString()}`;
      // an upload piece is raw bytes and a file of leads CSV, as the description says; every other body JSON
      const grezzo = r.url.includes('/pezzo/')
        ? { grezzo: 'x' }
        : r.url.includes('/leads_importa/')
          ? { grezzo: 'mail\r\nx@y.example\r\n', tipo: 'text/csv' }
          : null;
      const corpo = r.metodo === 'POST' ? (grezzo ?? { json: e.corpo ?? {} }) : {};
      const a = await passa(r.metodo, url, { token, ...corpo });
      // Prism answers a mismatch itself, with a problem document naming the violation
      if (a.violazioni || a.tipo.includes('problem+json')) esiti.push(`${r.metodo} ${r.url} → ${a.status} ${a.violazioni ?? ''} ${a.testo.slice(0, 300)}`);
    }
    expect(esiti).toEqual([]);
  });

  it('the same proxy refuses an answer the description does not allow', async () => {
    const d = documentoOpenApi() as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
    d.paths['/api/versione'].get.responses['200'] = { description: 'x', content: { 'application/json': { schema: { type: 'array' } } } };
    const a = await passa('GET', '/api/versione', { via: await proxy(d, 'sbagliato.json') });
    expect(a.tipo).toContain('problem+json');
    expect(a.testo).toMatch(/must be array/);
  });
});
