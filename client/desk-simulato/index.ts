/*
 * Puts a simulated `tolvoDesktop` on the global object when none is set.
 */
import { deskSimulato } from '../platform/desk-simulato';

const g = globalThis as { tolvoDesktop?: unknown };
if (!g.tolvoDesktop) g.tolvoDesktop = deskSimulato();
