import { createHash, randomBytes } from 'node:crypto';
import { TOKEN_MCP_MAX, type TokenMcp, type TokenMcpNuovoRisposta } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { MINUTO } from '../time';
import { contaToken, eliminaToken, inserisciToken, segnaUsoToken, tokenDaHash, tokenDi, utenteAttivo } from './queries';
import { voceToken } from './wire';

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

export async function elencoToken(s: Servizi, a: Attore): Promise<TokenMcp[]> {
  const id = proprio(a);
  return (await tokenDi(s.db, id)).map(voceToken);
}

export async function creaToken(s: Servizi, a: Attore, nome: string): Promise<TokenMcpNuovoRisposta> {
  const id = proprio(a);
  return s.db.transaction().execute(async (tx) => {
    if ((await contaToken(tx, id)) >= TOKEN_MCP_MAX) throw new Fail(409, 'troppi token: revocane uno', undefined, { causa: 'troppi_token' });
    const segreto = PREFISSO + randomBytes(32).toString('base64url');
    const riga = await inserisciToken(tx, { utente_id: id, nome, hash: sha(segreto), creato: s.now().toISOString() });
    return { ...voceToken(riga), segreto };
  });
}

/** Revoking deletes the row: an agent holding the token is refused from its next request on. */
export async function revocaToken(s: Servizi, a: Attore, tokenId: number): Promise<void> {
  const id = proprio(a);
  if (!(await eliminaToken(s.db, id, tokenId))) throw new Fail(404, 'token sconosciuto');
}

/** The active user a token stands for, or undefined; its use is noted at most once a minute. */
export async function utenteDelToken(db: Db, token: string, now: Date): Promise<UtenteRiga | undefined> {
  if (!token.startsWith(PREFISSO) || token.length > 200) return undefined;
  const t = await tokenDaHash(db, sha(token));
  if (!t) return undefined;
  const u = await utenteAttivo(db, t.utente_id);
  if (!u) return undefined;
  if (!t.usato || now.getTime() - Date.parse(t.usato) > USO_OGNI_MS) await segnaUsoToken(db, t.id, now.toISOString());
  return u;
}
