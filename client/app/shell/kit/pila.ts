/** The open sheets' close functions, oldest first; the kit owns them, the app state shows them. */
export const PILA_FOGLI: (() => void)[] = [];
