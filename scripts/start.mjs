// npm start: installs what is missing, starts the stand-in servers (port 8090, or QM_DEVSERVER_PORT)
// and the Vite dev server, which passes the server paths on to them, prints the app's address and
// the demo log-ins, and stops both on Ctrl-C.
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const port = Number(process.env.QM_DEVSERVER_PORT ?? 8090);
// The lesson-planning service's stand-in, on an origin of its own two ports up.
const syllabyPort = Number(process.env.QM_SYLLABY_PORT ?? port + 2);
const { tsImport } = await import('tsx/esm/api');
const { startDevServer, describeLogins } = await tsImport('../devserver/server.ts', import.meta.url);

let standIn;
try {
  standIn = await startDevServer({ port, syllabyPort });
} catch (e) {
  console.error(e?.code === 'EADDRINUSE'
    ? `Port ${port} is taken: is Quelmont already running? Stop it, or set QM_DEVSERVER_PORT to another port.`
    : e);
  process.exit(1);
}

// The dev server's proxy reads this when it loads its configuration.
process.env.QM_DEVSERVER_URL = standIn.url;
process.env.VITE_SYLLABY_URL ??= standIn.syllabyUrl;
const { createServer } = await import('vite');
const app = await createServer({});
await app.listen();

console.log('\nQuelmont is running:');
app.printUrls();
console.log(`\nStand-in servers: ${standIn.url} (lesson-planning service: ${standIn.syllabyUrl})`);
console.log(describeLogins(standIn));
console.log('\nPress Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await Promise.allSettled([app.close(), standIn.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
