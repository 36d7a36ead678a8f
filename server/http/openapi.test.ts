/*
 * Checks the API description from three sides: the served document is valid and covers the same
 * routes as the contract table and the running service, chosen operations carry the right details,
 * and a faulty table entry stops the generation. Only the first test uses the app; the others call
 * `documentoOpenApi` directly.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ROTTE } from '../../contract/rotte';
import { appDiTest, chiama, type AppDiTest } from '../testing';
import { documentoOpenApi } from './openapi';

describe('the API description', () => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest('sqlite');
  });
  afterAll(() => t.close());

  it('is served without a session, and an outside validator finds it a valid OpenAPI 3.1 document', async () => {
    const r = await chiama(t, 'GET', '/api/openapi.json');
    expect(r.status).toBe(200);
    expect(r.body.openapi).toBe('3.1.0');
    // swagger-parser checks it against the OpenAPI 3.1 schema and resolves every reference
    const api = (await SwaggerParser.validate(structuredClone(r.body))) as { paths: Record<string, Record<string, unknown>> };
    // Turns the document's paths back into table keys: `post` under `/api/r/leads_importa/{modo}`
    // becomes `POST /api/r/leads_importa/:modo`. Comparing sorted lists instead of sets makes a
    // missing, extra or doubled route fail.
    const descritte = Object.entries(api.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p.replace(/\{(\w+)\}/g, ':$1')}`));
    // every route of the table and every route the service registered, each once
    expect(descritte.sort()).toEqual(Object.keys(ROTTE).sort());
    expect(t.rotte.map((x) => `${x.metodo} ${x.url}`).sort()).toEqual(Object.keys(ROTTE).sort());
  });

  it('describes a route’s body, query and path values, its answer, its refusals and who may call it', () => {
    const d = documentoOpenApi() as { paths: Record<string, Record<string, Record<string, unknown>>>; components: Record<string, Record<string, unknown>> };
    // This path has both methods, so it shows `slug` coming from the path schema and `t` from the
    // query schema of the GET.
    const agenda = d.paths['/api/prenota/{slug}'];
    expect(agenda.get.parameters).toEqual([
      { name: 'slug', in: 'path', required: true, schema: { type: 'string', minLength: 1, maxLength: 200 } },
      { name: 't', in: 'query', required: false, schema: { type: 'string', maxLength: 200 } },
    ]);
    // An empty list lifts the document's default session, a list with `segreto` replaces it, and
    // an absent `security` leaves it in force.
    expect(agenda.post.security).toEqual([]);
    expect(d.paths['/api/ingresso/chat'].post.security).toEqual([{ segreto: [] }]);
    expect(d.paths['/api/r/nota'].post.security).toBeUndefined();
    expect(d.components.securitySchemes.sessione).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(d.components.schemas.Errore).toMatchObject({ properties: { errore: {}, causa: {}, campo: {} }, required: ['errore'] });
    expect(d.paths['/api/r/nota'].post.responses).toMatchObject({ '4XX': { $ref: '#/components/responses/Errore' } });
    expect(JSON.stringify(d.paths['/api/r/nota'].post.requestBody)).toContain('"mail"');
    expect(JSON.stringify(d.paths['/api/prenotazione'].get.responses)).toContain('"annullata"');
  });

  // Each row adds one faulty entry to a copy of the real table, so the error must come from that
  // entry and must name its key. In the last row the path holds `id` while no schema describes it.
  it.each([
    ['a route without a schema', 'POST /api/r/nuova', { richiesta: undefined }, /POST \/api\/r\/nuova: the route has no request schema/],
    [
      'a schema JSON Schema cannot write',
      'POST /api/r/nuova',
      { richiesta: z.object({ quando: z.date() }) },
      /POST \/api\/r\/nuova: its schema cannot be written/,
    ],
    [
      'path values without their schema',
      'POST /api/r/nuova/:id',
      { richiesta: z.object({}) },
      /POST \/api\/r\/nuova\/:id: its path values and its schema differ/,
    ],
  ])('refuses to be drawn with %s', (_c, chiave, voce, errore) => {
    // `as never` gets the deliberately incomplete entry past the type check, leaving the run-time
    // checks to catch it.
    expect(() => documentoOpenApi({ ...ROTTE, [chiave]: voce as never })).toThrow(errore);
  });
});
