// Writes the OpenAPI 3.1 documents made from the routes' schemas (the API's, the back office's)
// into the built server's folder, for it to serve.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { adminApiDocumentText, apiDocumentText } from '../http/apiDocument';
import { documentedRoutes } from '../routes';
import { adminRoutes } from '../routes/admin';

const [dir] = process.argv.slice(2);
if (!dir) {
  console.error('usage: tsx server/src/cli/apiDocument.ts <folder>');
  process.exit(2);
}
writeFileSync(join(dir, 'openapi.json'), apiDocumentText(documentedRoutes));
writeFileSync(join(dir, 'admin-openapi.json'), adminApiDocumentText(adminRoutes));
