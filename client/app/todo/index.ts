import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vDaFare: Vista = (body) => vistaVuota(body, 'tab_todo');
