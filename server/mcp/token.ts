import { createHash, randomBytes } from 'node:crypto';
import { TOKEN_MCP_MAX, type TokenMcp, type TokenMcpNuovoRisposta } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { MINUTO } from '../time';

// A personal token stands for its user wherever an agent calls: only its hash is kept, so
// neither a copy of the database nor a log line can give one away.

/** Tokens carry a prefix of their own, so one pasted in the wrong place is known for what it is. */
const PREFISSO = 'tolvo_mcp_';
const USO_OGNI_MS = MINUTO;

export const sha = (x: string) => createHash('sha256').update(x).digest('hex');

/** Under view-as the tokens stay the viewed user's own business: neither listed, made nor revoked. */
function proprio(a: Attore): number {
  if (a.utente.id !== a.vero.id) throw new Fail(403, 'i token per gli agenti si gestiscono solo da sé');
  return a.utente.id;
}

const voce = (r: { id: number; nome: string; creato: string; usato: string | null }): TokenMcp => ({
  id: r.id,
  nome: r.nome,
  creato: r.creato,
  usato: r.usato,
});

export async function elencoToken(s: Servizi, a: Attore): Promise<TokenMcp[]> {
  const id = proprio(a);
  const righe = await s.db.selectFrom('token_mcp').select(['id', 'nome', 'creato', 'usato']).where('utente_id', '=', id).orderBy('id').execute();
  return righe.map(voce);
}

export async function creaToken(s: Servizi, a: Attore, nome: string): Promise<TokenMcpNuovoRisposta> {
  const id = proprio(a);
  return s.db.transaction().execute(async (tx) => {
    const n = await tx
      .selectFrom('token_mcp')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('utente_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(n.n) >= TOKEN_MCP_MAX) throw new Fail(409, 'troppi token: revocane uno', undefined, { causa: 'troppi_token' });
    const segreto = PREFISSO + randomBytes(32).toString('base64url');
    const riga = await tx
      .insertInto('token_mcp')
      .values({ utente_id: id, nome, hash: sha(segreto), creato: s.now().toISOString(), usato: null })
      .returning(['id', 'nome', 'creato', 'usato'])
      .executeTakeFirstOrThrow();
    return { ...voce(riga), segreto };
  });
}

/** Revoking deletes the row: an agent holding the token is refused from its next request on. */
export async function revocaToken(s: Servizi, a: Attore, tokenId: number): Promise<void> {
  const id = proprio(a);
  const r = await s.db.deleteFrom('token_mcp').where('id', '=', tokenId).where('utente_id', '=', id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) throw new Fail(404, 'token sconosciuto');
}

/** The active user a token stands for, or undefined; its use is noted at most once a minute. */
export async function utenteDelToken(db: Db, token: string, now: Date): Promise<UtenteRiga | undefined> {
  if (!token.startsWith(PREFISSO) || token.length > 200) return undefined;
  const t = await db.selectFrom('token_mcp').select(['id', 'utente_id', 'usato']).where('hash', '=', sha(token)).executeTakeFirst();
  if (!t) return undefined;
  const u = await db.selectFrom('utenti').selectAll().where('id', '=', t.utente_id).where('attivo', '=', 1).executeTakeFirst();
  if (!u) return undefined;
  if (!t.usato || now.getTime() - Date.parse(t.usato) > USO_OGNI_MS)
    await db.updateTable('token_mcp').set({ usato: now.toISOString() }).where('id', '=', t.id).execute();
  return u;
}
