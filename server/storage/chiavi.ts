/** Keys are the service's own, but a slip must never reach outside the store. */
export function chiaveSicura(chiave: string): string {
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/.test(chiave) || chiave.split('/').some((p) => p === '..' || p === '.')) {
    throw new Error(`storage key refused: ${JSON.stringify(chiave)}`);
  }
  return chiave;
}
