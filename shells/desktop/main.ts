/*
 * Runs `main` and turns its rejection into one line on standard error and exit code 1.
 */
import { main } from './avvio';

main().catch((e: unknown) => {
  console.error(`[tolvo-desktop] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
