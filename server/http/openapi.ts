/*
 * Builds the document in one pass over the route table: each key splits into method and path, and
 * the request schema becomes query parameters for a GET or a body for a POST. `json` does the
 * conversion for every schema and `parametri` breaks an object schema into single parameters. The
 * first faulty entry throws with its key, so a caller gets a complete document or none.
 */
import { z } from 'zod';
import { ROTTE, type Rotta } from '../../contract/rotte';
import { RISPOSTE } from '../../contract/risposte';
import { isPubblico } from './auth';

// The service's API as OpenAPI 3.1, drawn from the contract's table and its zod schemas, so it
// cannot drift from what the routes check. An entry whose schema cannot be written as JSON Schema
// stops the generation, naming it.

type Schema = Record<string, unknown>;

/**
 * Stored once under `components` and referenced by the 4XX and 5XX answers of every operation.
 * Only `errore` is required, as not every refusal has a cause or a field.
 */
const ERRORE: Schema = {
  type: 'object',
  description: 'A refusal: its reason, and for a refused field its cause and the field.',
  properties: {
    errore: { type: 'string' },
    causa: { type: 'string' },
    campo: { type: 'string' },
  },
  required: ['errore'],
};

/** Requests that are not JSON, with their type: an upload piece, a file of leads. */
const BINARIO = new Map([
  ['POST /api/registrazioni/:id/audio/pezzo/:n', 'application/octet-stream'],
  ['POST /api/registrazioni/:id/video/pezzo/:n', 'application/octet-stream'],
  ['POST /api/r/leads_importa/:modo', 'text/csv'],
]);
/** Answers that are not JSON, with their type: the attachment's bytes, a list of leads. */
const GREZZE = new Map([
  ['GET /api/posta/allegato', 'application/octet-stream'],
  ['POST /api/r/leads_csv', 'text/csv'],
]);

/**
 * `io` picks the side of the schema: a field with a default may be left out of an input but is
 * present in an output. `nome` is the route's key and serves only for the error message.
 */
function json(nome: string, s: z.ZodType, io: 'input' | 'output'): Schema {
  let out: Schema;
  try {
    out = z.toJSONSchema(s, { io, target: 'draft-2020-12', unrepresentable: 'throw' }) as Schema;
  } catch (e) {
    throw new Error(`${nome}: its schema cannot be written as JSON Schema (${e instanceof Error ? e.message : String(e)})`);
  }
  // The schema is embedded in a larger document, so its own dialect marker has to go.
  delete out.$schema;
  return out;
}

/**
 * Makes one parameter of each property. A union at the top level has no `type: 'object'` and is
 * refused, since it has no single list of properties. `required` may be missing when all fields
 * are optional, hence the empty default; a path value is marked required whatever its schema says,
 * as OpenAPI demands.
 */
function parametri(nome: string, s: z.ZodType, dove: 'path' | 'query'): Schema[] {
  const o = json(nome, s, 'input');
  if (o.type !== 'object') throw new Error(`${nome}: its ${dove} values must be one object`);
  const richiesti = new Set((o.required as string[] | undefined) ?? []);
  return Object.entries((o.properties as Record<string, Schema> | undefined) ?? {}).map(([k, v]) => ({
    name: k,
    in: dove,
    required: dove === 'path' || richiesti.has(k),
    schema: v,
  }));
}

/**
 * `/api/prenota/:slug` becomes `/api/prenota/{slug}`.
 */
const percorso = (p: string) => p.replace(/:(\w+)/g, '{$1}');
/**
 * Each run of other characters becomes one underscore: `POST /api/prenota/:slug` gives
 * `post_api_prenota_slug`.
 */
const idOperazione = (k: string) =>
  k
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/** The OpenAPI 3.1 document of every route of the table. */
export function documentoOpenApi(rotte: Record<string, Rotta> = ROTTE, o: { versione?: string; server?: string } = {}): Schema {
  const paths: Record<string, Record<string, Schema>> = {};
  for (const [k, voce] of Object.entries(rotte)) {
    const spazio = k.indexOf(' ');
    const metodo = k.slice(0, spazio);
    const url = k.slice(spazio + 1);
    if (metodo !== 'GET' && metodo !== 'POST') throw new Error(`${k}: only GET and POST are served`);
    // Checked at run time because a table entry can lack its schema despite the type, and the
    // error should name the route instead of failing inside zod.
    if (!(voce?.richiesta instanceof z.ZodType)) throw new Error(`${k}: the route has no request schema in the table`);
    if (voce.parametri !== undefined && !(voce.parametri instanceof z.ZodType)) throw new Error(`${k}: its path values have no schema`);
    const nomi = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
    const inPercorso = voce.parametri ? parametri(k, voce.parametri, 'path') : [];
    // Both lists of names are sorted before they are compared, so the order in the schema is free,
    // but a name on one side only stops the generation.
    if (
      nomi.sort().join() !==
      inPercorso
        .map((p) => p.name as string)
        .sort()
        .join()
    )
      throw new Error(`${k}: its path values and its schema differ`);
    // For a GET the request schema joins the path values as query parameters; for a POST it is
    // left for the body below. A route without an entry in `RISPOSTE` is described as answering a
    // plain object.
    const op: Schema = {
      operationId: idOperazione(k),
      parameters: [...inPercorso, ...(metodo === 'GET' ? parametri(k, voce.richiesta, 'query') : [])],
      responses: {
        '200': GREZZE.has(k)
          ? {
              description: 'The file itself.',
              content: { [GREZZE.get(k)!]: { schema: { type: 'string', contentMediaType: GREZZE.get(k) } } },
            }
          : { description: 'The answer.', content: { 'application/json': { schema: RISPOSTE[k] ? json(k, RISPOSTE[k], 'output') : { type: 'object' } } } },
        '4XX': { $ref: '#/components/responses/Errore' },
        '5XX': { $ref: '#/components/responses/Errore' },
      },
    };
    // Raw bodies are required and described by media type alone, so their request schema is not
    // written out. A JSON body is marked optional.
    if (metodo === 'POST') {
      op.requestBody = BINARIO.has(k)
        ? { required: true, content: { [BINARIO.get(k)!]: { schema: { type: 'string', contentMediaType: BINARIO.get(k) } } } }
        : { required: false, content: { 'application/json': { schema: json(k, voce.richiesta, 'input') } } };
    }
    // The intake and an outside quotes tool bring a secret of their own; other public routes none.
    if (url.startsWith('/api/ingresso/') || url === '/api/preventivi/riscatta') op.security = [{ segreto: [] }];
    else if (isPubblico(url.replace(/:(\w+)/g, 'x'))) op.security = [];
    // GET and POST on the same path share one entry, so it is created only once and the second
    // method is added to it.
    (paths[percorso(url)] ??= {})[metodo.toLowerCase()] = op;
  }
  // The top-level `security` applies to each operation that sets none of its own, so a route that
  // is neither public nor guarded by a secret asks for the session token. `servers` is left out
  // altogether when no address is given.
  return {
    openapi: '3.1.0',
    info: { title: 'Tolvo', version: o.versione ?? '1.0.0', description: 'The API of the Tolvo service: JSON bodies, a bearer session token.' },
    ...(o.server ? { servers: [{ url: o.server }] } : {}),
    security: [{ sessione: [] }],
    paths,
    components: {
      securitySchemes: {
        sessione: { type: 'http', scheme: 'bearer', description: 'The token of `POST /api/accesso/entra`.' },
        segreto: {
          type: 'http',
          scheme: 'bearer',
          description: 'The secret the service was given for that endpoint (`TOLVO_INTAKE_*_SECRET`, `TOLVO_QUOTES_SECRET`).',
        },
      },
      schemas: { Errore: ERRORE },
      responses: { Errore: { description: 'A refusal.', content: { 'application/json': { schema: { $ref: '#/components/schemas/Errore' } } } } },
    },
  };
}
