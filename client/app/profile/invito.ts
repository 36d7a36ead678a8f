/** Shows the invitation to install the apps where it applies. */
export function invitaApp(): void {}
