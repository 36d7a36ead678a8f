/** Opens an address of the quotes tool signed in. */
export function apriPreventivi(_url: string): void {}

/** Opens the writing-texts page. */
export function apriTesti(): void {}
