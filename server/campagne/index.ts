/*
 * Exposes the campaign jobs as an area, plus engine and prospect import.
 */
import type { Area } from '../area';
import { lavori } from './lavori';

export const area: Area = { nome: 'campagne', lavori };

export { giro, statoGiorni, type Giornata } from './motore';
export { importaProspetti } from './prospetti';
