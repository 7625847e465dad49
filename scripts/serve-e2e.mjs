// Serves the production build for the browser tests (plus the screen-kit harness page, kit.html):
// the built files from dist/ behind Vite's
// preview server, which passes the server paths on to the stand-in servers at QM_DEVSERVER_URL
// (read by vite.config.ts; Playwright starts the stand-in first).
import { build, preview } from 'vite';

// The app itself first, built for these tests: the outside lesson-planning service's address is a
// build setting, and here it is its stand-in's (VITE_SYLLABY_URL, set by the Playwright config).
await build({ logLevel: 'warn' });
// The screen-kit harness page goes beside the app's build for these tests only.
process.env.QM_KIT_HARNESS = '1';
await build({ logLevel: 'warn' });
delete process.env.QM_KIT_HARNESS;

const port = Number(process.argv[2] ?? 4179);
const server = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' } });
server.printUrls();
console.log(`  Server paths go to ${process.env.QM_DEVSERVER_URL ?? 'http://127.0.0.1:8090'}`);
