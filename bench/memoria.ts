/** Answers the runner's question about this process's resident memory, in bytes. */
export function rispondiMemoria(): void {
  process.on('message', (m: unknown) => {
    if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss });
  });
}
