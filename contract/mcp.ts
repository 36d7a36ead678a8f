import { z } from 'zod';
import { Id } from './fields';

// --- GET and POST /api/mcp/token, POST /api/mcp/token/revoca: an agent's personal tokens ---

/** How many tokens one user may hold at once. */
export const TOKEN_MCP_MAX = 20;
export const TOKEN_MCP_NOME_MAX = 80;

/** A personal token as listed: never the token itself, which only its creation shows. */
export interface TokenMcp {
  id: number;
  nome: string;
  creato: string;
  /** When an agent last used it, or null. */
  usato: string | null;
}

export interface TokenMcpRisposta {
  token: TokenMcp[];
}

/** `nome`: what the user calls the agent it is for. */
export const TokenMcpNuovoRichiesta = z.object({ nome: z.string().trim().min(1).max(TOKEN_MCP_NOME_MAX) });
export type TokenMcpNuovoRichiesta = z.input<typeof TokenMcpNuovoRichiesta>;

/** `segreto`: the token, shown this once. */
export interface TokenMcpNuovoRisposta extends TokenMcp {
  segreto: string;
}

export const TokenMcpRevocaRichiesta = z.object({ id: Id });
export type TokenMcpRevocaRichiesta = z.input<typeof TokenMcpRevocaRichiesta>;
