/** Fills a lead card's recordings area. */
export function registrazioniLead(_el: HTMLElement, _mail: string): void {}

/** Opens the recording consent sheet, for a lead or for none. */
export function registraCall(_lead?: { mail?: string; azienda?: string }): void {}
