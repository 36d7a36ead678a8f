/**
 * What the kit needs from above it, handed in at start-up: it names no shell file and no view.
 * Until then a session failure only forgets the token, and no address opens the quotes tool.
 */
export interface GanciKit {
  /** Starts the app again after an expired session (it lands on sign-in). */
  riavvia(): void;
  /** Opens an address of the quotes tool; absent while the quotes are not built. */
  apriPreventivi?: (url: string) => void;
}

export const ganciKit: GanciKit = { riavvia: () => undefined };

export function impostaGanciKit(g: GanciKit): void {
  Object.assign(ganciKit, g);
}
