/*
 * Calls `apriCondiviso` once on loading and ignores its result.
 */
import { apriCondiviso } from '../app/recordings/pagina';

void apriCondiviso();
