import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { documentoOpenApi } from '../server/http/openapi';

// `npm run openapi [file]`: the API description as the service serves it at /api/openapi.json,
// written to a file (dist/openapi.json unless named) for client generators and API tools.
const file = path.resolve(process.argv[2] ?? path.join('dist', 'openapi.json'));
await mkdir(path.dirname(file), { recursive: true });
await writeFile(file, `${JSON.stringify(documentoOpenApi(), null, 2)}\n`);
console.log(`wrote ${file}`);
