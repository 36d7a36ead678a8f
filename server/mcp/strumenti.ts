import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { LeadRichiesta, LeadsRichiesta, NumeriRichiesta } from '../../contract';
import { agenda } from '../agenda';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { elenco, scheda } from '../leads';
import { domandeNominate, numeri, rispondiNominata } from '../numeri';
import { oggi } from '../today';

type Esito = { content: { type: 'text'; text: string }[]; isError?: boolean };

const testo = (x: unknown, isError?: true): Esito => ({ content: [{ type: 'text', text: JSON.stringify(x) }], ...(isError ? { isError } : {}) });

const SOLO_LETTURA = { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: false } as const;

/**
 * The agent's tools for one request, on behalf of one user: each is the app's own service
 * function with the actor the token stands for, so what an agent reads is what the user's app
 * shows, through the same rules. Nothing here writes.
 */
export async function serverPer(s: Servizi, a: Attore, log: FastifyBaseLogger): Promise<McpServer> {
  const server = new McpServer({ name: 'tolvo', version: '1.0.0' });

  // One line per call, naming the user and the tool; the token is never in sight here.
  const esegui = async (strumento: string, f: () => Promise<unknown>): Promise<Esito> => {
    try {
      const r = await f();
      log.info({ utente: a.utente.email, strumento }, 'agent tool call');
      return testo(r);
    } catch (e) {
      if (!(e instanceof Fail)) throw e;
      log.info({ utente: a.utente.email, strumento, status: e.status, errore: e.reason }, 'agent tool call refused');
      return testo({ errore: e.reason }, true);
    }
  };

  server.registerTool(
    'cerca_lead',
    {
      description:
        "Search the user's own and followed leads, as the Leads tab lists them: filtro picks the list (aperte, aspettano, chiuse, tutte, or a group), q the words to find, offset pages by 60.",
      inputSchema: LeadsRichiesta.shape,
      annotations: SOLO_LETTURA,
    },
    (q) =>
      esegui('cerca_lead', async () => {
        // The app names a colleague's matching lead to say whose it is; an agent gets none of them.
        const { colleghi: _c, ...r } = await elenco(s, a, LeadsRichiesta.parse(q));
        return r;
      }),
  );

  server.registerTool(
    'scheda_lead',
    {
      description: "One lead's card with its timeline, by the lead's e-mail address (or tel: key).",
      inputSchema: LeadRichiesta.shape,
      annotations: SOLO_LETTURA,
    },
    (q) =>
      esegui('scheda_lead', async () => {
        const r = await scheda(s, a, LeadRichiesta.parse(q).mail);
        // The card of a lead the user may not open names only its owner; to an agent it is unknown.
        if (r.azioni_aperte === undefined) throw new Fail(404, 'lead sconosciuto');
        return r;
      }),
  );

  server.registerTool('oggi', { description: "The user's Today list: whom to answer, call or follow up now.", annotations: SOLO_LETTURA }, () =>
    esegui('oggi', () => oggi(s, a)),
  );

  server.registerTool(
    'agenda',
    { description: "The user's calls and meetings from today to sixty days ahead, and his open to-dos with a day.", annotations: SOLO_LETTURA },
    () => esegui('agenda', () => agenda(s, a)),
  );

  server.registerTool(
    'numeri',
    {
      description:
        "The user's figures, as the Numbers tab shows them; periodo (settimana, settimana_scorsa, mese, mese_scorso, intervallo with da and a as YYYY-MM-DD) also counts a period beside the one before it.",
      inputSchema: NumeriRichiesta.shape,
      annotations: SOLO_LETTURA,
    },
    (q) => esegui('numeri', () => numeri(s, a, NumeriRichiesta.parse(q))),
  );

  const domande = await domandeNominate(s, a);
  server.registerTool(
    'chiedi_dati',
    {
      description: `Ask one of the named questions of "Ask your data" by its name, with its parameters (a periodo is YYYY-MM-DD/YYYY-MM-DD); the answer counts and lists the user's own and followed leads. The questions: ${JSON.stringify(domande)}`,
      inputSchema: {
        domanda: z.enum(domande.map((d) => d.nome) as [string, ...string[]]),
        parametri: z.record(z.string(), z.union([z.string().max(200), z.number()])).default({}),
      },
      annotations: SOLO_LETTURA,
    },
    (q) => esegui('chiedi_dati', () => rispondiNominata(s, a, q.domanda, q.parametri)),
  );

  return server;
}
