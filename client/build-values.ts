import type { ValoriBuild } from '../contract/build';

declare const __TOLVO_BUILD__: ValoriBuild;

/** Settings fixed into the client by the build (see scripts/build.ts). */
export const BUILD: ValoriBuild = __TOLVO_BUILD__;
