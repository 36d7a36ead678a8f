/** Opens an address of the quotes tool signed in. */
export function apriPreventivi(_url: string): void {}

/** Opens the writing-texts page. */
export function apriTesti(): void {}

/** Fills a lead card's quotes area. */
export function preventiviLead(_box: HTMLElement | null, _lead: { mail?: string }): void {}

/** Opens the quote-draft sheet for a lead; `dopo` runs once the draft is asked for. */
export function bozzaPreventivo(_lead: { mail?: string; azienda?: string }, _dopo?: () => void): void {}

/** Fills a lead card's call-dossier area while its page is shown. */
export function dossierLead(_box: HTMLElement | null, _lead: { mail?: string }, _pagina?: HTMLElement): void {}
