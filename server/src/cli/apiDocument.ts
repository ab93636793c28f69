// Writes the API's OpenAPI 3.1 document, made from the routes' schemas, for the built server to serve.
import { writeFileSync } from 'node:fs';
import { apiDocumentText } from '../http/apiDocument';
import { documentedRoutes } from '../routes';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: tsx server/src/cli/apiDocument.ts <file>');
  process.exit(2);
}
writeFileSync(file, apiDocumentText(documentedRoutes));
