/** The client units, in the order the main page loads them. */
export const UNITA = ['icons', 'i18n', 'api', 'app'] as const;
export type Unita = (typeof UNITA)[number];

/**
 * What the build leaves beside the client for the pages to link, by the name the source pages
 * use: unit or style sheet → hashed address; `precarica` lists the chunks the units import at
 * once, for the page to ask for them together.
 */
export type Manifesto = Record<Unita | 'style', string> & {
  precarica: string[];
  /** The viewer page's own script, and the simulated desktop recorder of the tests and development. */
  guarda: string;
  'desk-simulato': string;
};
export const MANIFESTO = 'manifest.json';
/** The sign-in step's markup in each language, as templates the main page holds (see `pages.ts`). */
export const PASSO_ACCESSO = 'accesso.html';
