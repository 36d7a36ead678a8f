// The checkpoint thread runs the same TypeScript sources as the service, through the same loader.
import { register } from 'tsx/esm/api';

register();
await import('./checkpoint-filo.ts');
