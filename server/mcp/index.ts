import type { Area } from '../area';
import { routes } from './routes';

// Agents (assistants that speak the Model Context Protocol) read the user's work with a personal token.
export const area: Area = { nome: 'mcp', routes };
