// Serves the production build for the browser tests: the built files from dist/ behind Vite's
// preview server, which passes the server paths on to the stand-in servers at QM_DEVSERVER_URL
// (read by vite.config.ts; Playwright starts the stand-in first).
import { preview } from 'vite';

const port = Number(process.argv[2] ?? 4179);
const server = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' } });
server.printUrls();
console.log(`  Server paths go to ${process.env.QM_DEVSERVER_URL ?? 'http://127.0.0.1:8090'}`);
