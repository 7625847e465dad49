// npm start: installs what is missing, then serves the app for development.
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { createServer } = await import('vite');
const app = await createServer({});
await app.listen();
console.log('\nQuelmont is running:');
app.printUrls();
