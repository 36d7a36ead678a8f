/*
 * Exercises the agents' interface with the real MCP client over HTTP, and with plain requests
 * where the raw answer matters. Lia creates tokens through the API and each client sends one as
 * its bearer. The tests follow a token from creation through use to revocation, and check that
 * answers hold only its owner's leads. They share one app and one log for each database engine,
 * and the first test counts the tool calls logged so far, so it must stay ahead of tests that add
 * more.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { creaToken } from './token';

/**
 * In alphabetical order, because the names from the server are sorted before the comparison.
 */
const STRUMENTI = ['agenda', 'cerca_lead', 'chiedi_dati', 'numeri', 'oggi', 'scheda_lead'];
const SUO = 'anna@rossi-serramenti.example';
const DEL_COLLEGA = 'bruno@rossi-impianti.example';

/**
 * A tool's answer carries its data as JSON text in the first content item, which letto parses.
 * isError is absent on success, hence the comparisons with undefined.
 */
type Esito = { isError?: boolean; content: { type: string; text: string }[] };
const letto = (r: unknown) => JSON.parse((r as Esito).content[0].text) as Record<string, unknown>;

describe.each(motori())('the agents’ interface on %s', (motore) => {
  let t: AppDiTest;
  let base: URL;
  let lia: string;
  const clienti: Client[] = [];

  async function connetti(segreto: string): Promise<Client> {
    const c = new Client({ name: 'prova', version: '1.0.0' });
    // Recorded before connecting, so that a client whose connection is refused is closed in
    // afterAll as well.
    clienti.push(c);
    await c.connect(new StreamableHTTPClientTransport(base, { requestInit: { headers: { Authorization: `Bearer ${segreto}` } } }));
    return c;
  }
  // Creates a token as Lia. The secret comes back in this answer; the token list does not contain
  // it.
  const nuovo = async (nome: string) => (await chiama(t, 'POST', '/api/mcp/token', { token: lia, json: { nome } })).body as { id: number; segreto: string };

  beforeAll(async () => {
    t = await appDiTest(motore);
    const db = t.servizi.db;
    const now = t.clock.now();
    const u = await aggiungiUtente(db, now, { email: 'lia.conti@bralto.example', nome: 'Lia Conti' });
    const collega = await aggiungiUtente(db, now, { email: 'pia.neri@bralto.example', nome: 'Pia Neri' });
    await aggiungiUtente(db, now, { email: 'ugo.capo@bralto.example', nome: 'Ugo Capo', capo: true });
    // Both leads match the same word, so a search that leaked the colleague's would show it.
    await db
      .insertInto('lead')
      .values([
        rigaNuova({ mail: SUO, titolare_id: u.id, creato: '2026-01-01T00:00:00.000Z', azienda: 'Rossi Serramenti', zona: 'Milano' }),
        rigaNuova({ mail: DEL_COLLEGA, titolare_id: collega.id, creato: '2026-01-01T00:00:00.000Z', azienda: 'Rossi Impianti', zona: 'Milano' }),
      ])
      .execute();
    lia = await accedi(t, 'lia.conti@bralto.example');
    // The client's transport makes real HTTP requests, so the app must listen; port 0 lets the
    // system pick a free one, read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = new URL(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/mcp`);
  });
  afterAll(async () => {
    await Promise.all(clienti.map((c) => c.close()));
    await t.close();
  });

  it('lists the tools and answers each with the user’s own data only, one log line per call and never the token', async () => {
    const { segreto } = await nuovo('Portatile');
    const c = await connetti(segreto);
    expect((await c.listTools()).tools.map((x) => x.name).sort()).toEqual(STRUMENTI);

    // "rossi" matches both companies, so the single result comes from ownership and not from the
    // search word.
    const trovati = await c.callTool({ name: 'cerca_lead', arguments: { filtro: 'tutte', q: 'rossi' } });
    expect((letto(trovati).leads as { mail: string }[]).map((l) => l.mail)).toEqual([SUO]);
    expect(JSON.stringify(trovati)).not.toContain(DEL_COLLEGA);
    // The address is sent in upper case and must still find the lead stored in lower case.
    const card = await c.callTool({ name: 'scheda_lead', arguments: { mail: SUO.toUpperCase() } });
    expect([card.isError, (letto(card).lead as { mail: string }).mail, Array.isArray(letto(card).timeline)]).toEqual([undefined, SUO, true]);

    const chiamate: [string, Record<string, unknown>][] = [
      ['oggi', {}],
      ['agenda', {}],
      ['numeri', { periodo: 'settimana' }],
      ['chiedi_dati', { domanda: 'per_zona', parametri: {} }],
      ['chiedi_dati', { domanda: 'attesa', parametri: { giorni: 3 } }],
    ];
    for (const [name, args] of chiamate) {
      const r = await c.callTool({ name, arguments: args });
      expect([name, r.isError]).toEqual([name, undefined]);
      expect(JSON.stringify(r)).not.toContain(DEL_COLLEGA);
    }
    const zone = letto(await c.callTool({ name: 'chiedi_dati', arguments: { domanda: 'per_zona', parametri: {} } }));
    // Both leads are in Milano, so a count that included the colleague's would give 2.
    expect(zone.gruppi).toEqual({ per: 'zona', righe: [{ valore: 'Milano', n: 1 }] });

    // The colleague's lead is unknown by its address too, and a question's bad parameter is refused.
    const altrui = await c.callTool({ name: 'scheda_lead', arguments: { mail: DEL_COLLEGA } });
    // The lead exists but belongs to someone else; the answer says it is unknown and so does not
    // reveal that it is there.
    expect([altrui.isError, letto(altrui)]).toEqual([true, { errore: 'lead sconosciuto' }]);
    const storta = await c.callTool({ name: 'chiedi_dati', arguments: { domanda: 'attesa', parametri: { giorni: 'tre' } } });
    expect(storta.isError).toBe(true);

    const righe = t
      .log()
      .split('\n')
      .filter((l) => l.includes('agent tool call'))
      .map((l) => JSON.parse(l) as { utente: string; strumento: string });
    expect(righe.map((r) => [r.utente, r.strumento])).toContainEqual(['lia.conti@bralto.example', 'scheda_lead']);
    // Ten lines: the search and the card, the five calls of the loop, then the zone count, the
    // colleague's card and the bad parameter. Calls that end in an error are logged too, while
    // listing the tools is not counted.
    expect(righe).toHaveLength(2 + chiamate.length + 3);
    expect(t.log()).not.toContain(segreto);
  });

  it('keeps only the token’s hash, lists it without it, and refuses it with 401 once revoked', async () => {
    const { id, segreto } = await nuovo('Da revocare');
    const lista = (await chiama(t, 'GET', '/api/mcp/token', { token: lia })).body as { token: { id: number; nome: string }[] };
    expect(lista.token.find((x) => x.id === id)?.nome).toBe('Da revocare');
    expect(JSON.stringify(lista)).not.toContain(segreto);
    // Every column of every token row is searched, so the secret may not be stored under any name.
    expect(JSON.stringify(await t.servizi.db.selectFrom('token_mcp').selectAll().execute())).not.toContain(segreto);

    const c = await connetti(segreto);
    expect((await c.callTool({ name: 'oggi', arguments: {} })).isError).toBeUndefined();
    const usati = (await chiama(t, 'GET', '/api/mcp/token', { token: lia })).body as { token: { id: number; usato: string | null }[] };
    // The use is stamped with the app's test clock, which makes an exact comparison possible.
    expect(usati.token.find((x) => x.id === id)?.usato).toBe(t.clock.now().toISOString());
    expect((await chiama(t, 'POST', '/api/mcp/token/revoca', { token: lia, json: { id } })).status).toBe(200);

    // This client connected before the revocation, so the token has to be checked on each request
    // and not just at connection.
    await expect(c.callTool({ name: 'oggi', arguments: {} })).rejects.toMatchObject({ code: 401 });
    await expect(connetti(segreto)).rejects.toMatchObject({ code: 401 });
    // A revoked token, an unknown one and Lia's valid session token must get the same refusal: a
    // session does not open this interface, and the answer does not tell the cases apart.
    for (const bearer of [segreto, 'tolvo_mcp_sconosciuto', lia]) {
      const r = await fetch(base, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
      // Plain fetch exposes the body and headers; nosniff shows that refusals carry the security
      // headers as well.
      expect([r.status, await r.json(), r.headers.get('x-content-type-options')]).toEqual([401, { errore: 'token non valido o revocato' }, 'nosniff']);
    }
    // A deactivated user's token stops too; no stream is offered.
    const pia = await t.servizi.db.selectFrom('utenti').selectAll().where('email', '=', 'pia.neri@bralto.example').executeTakeFirstOrThrow();
    // Pia has no session here, so the access object is built by hand, with her as both the real
    // and the viewed user.
    const suo = await creaToken(t.servizi, { vero: pia, utente: pia, sessioneId: 0 }, 'Pia');
    // Proves that the token works while she is active, so the 401 below can only come from the
    // deactivation.
    await connetti(suo.segreto);
    await t.servizi.db.updateTable('utenti').set({ attivo: 0 }).where('id', '=', pia.id).execute();
    await expect(connetti(suo.segreto)).rejects.toMatchObject({ code: 401 });
    const flusso = await fetch(base, { headers: { authorization: `Bearer ${segreto}`, accept: 'text/event-stream' } });
    // The bearer was revoked above, yet the answer is 405 and not 401: the method is refused
    // whatever the token.
    expect([flusso.status, flusso.headers.get('allow')]).toEqual([405, 'POST']);
    // Revoking is one's own: another's token, or one already gone, is unknown.
    expect((await chiama(t, 'POST', '/api/mcp/token/revoca', { token: lia, json: { id } })).status).toBe(404);
  });

  it('refuses token management under view-as', async () => {
    const capo = await accedi(t, 'ugo.capo@bralto.example');
    // The const assertion keeps each method as a literal type instead of widening it to string.
    for (const [method, url, json] of [
      ['GET', '/api/mcp/token', undefined],
      ['POST', '/api/mcp/token', { nome: 'x' }],
      ['POST', '/api/mcp/token/revoca', { id: 1 }],
    ] as const)
      expect((await chiama(t, method, url, { token: capo, come: 'lia.conti@bralto.example', json })).status).toBe(403);
    // The same manager without view-as is let in, so the 403s come from viewing as someone else
    // and not from the role. The empty list also shows that the refused POST created nothing for
    // the manager.
    expect((await chiama(t, 'GET', '/api/mcp/token', { token: capo })).body).toEqual({ token: [] });
  });
});
