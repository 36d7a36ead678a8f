/** Fills a lead card's recordings area. */
export function registrazioniLead(_el: HTMLElement, _mail: string): void {}
