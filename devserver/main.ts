// The stand-in servers on the command line:
//   tsx devserver/main.ts --port 8090 [--syllaby-port 8092] [--control] [--children N --rooms N --event-types N --events N]
//                         [--media-dir DIR] [--quiet]
import { describeLogins, startDevServer, type ScaleOptions } from './server';

/**
 * Printed to stdout by --help with exit code 0, and to stderr below the message of a bad option
 * with exit code 2.
 */
const USAGE = 'usage: tsx devserver/main.ts [--port N] [--syllaby-port N] [--control] [--children N] [--rooms N] [--event-types N] [--events N] [--media-dir DIR] [--quiet]';

function parseArgs(argv: string[]) {
  const out: { port: number; syllabyPort?: number; control: boolean; quiet: boolean; mediaDir?: string; scale: ScaleOptions } = { port: 8090, control: false, quiet: false, scale: {} };
  // A flag listed here takes a whole number, which parseArgs stores in scale under the name beside
  // it.
  const scaleFlags: Record<string, keyof ScaleOptions> = { '--children': 'children', '--rooms': 'rooms', '--event-types': 'eventTypes', '--events': 'events' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Reads the value after the current flag and moves the loop's own index past it, so call it
    // once per flag. In "--port 8090 --quiet" the loop goes on at --quiet. A missing value becomes
    // NaN and throws, as do 1.5 and -1.
    const number = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${arg} needs a whole number`);
      return n;
    };
    if (arg === '--port') out.port = number();
    else if (arg === '--syllaby-port') out.syllabyPort = number();
    else if (arg === '--control') out.control = true;
    else if (arg === '--quiet') out.quiet = true;
    else if (arg === '--media-dir') out.mediaDir = argv[++i];
    else if (arg in scaleFlags) out.scale[scaleFlags[arg]] = number();
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  return out;
}

/**
 * Declared outside the try so the code below can read it. The catch block ends the process, so
 * past that point args is set.
 */
let args: ReturnType<typeof parseArgs>;
try {
  args = parseArgs(process.argv.slice(2));
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}

// The lesson-planning service's stand-in listens two ports up unless told otherwise.
const syllabyPort = args.syllabyPort ?? (args.port === 0 ? 0 : args.port + 2);
const server = await startDevServer({ port: args.port, syllabyPort, control: args.control, quiet: args.quiet, scale: args.scale, mediaDir: args.mediaDir });
console.log(`Stand-in servers listening at ${server.url}${args.control ? ' (control interface at /__control/, header X-QM-Control: 1)' : ''}`);
console.log(`Lesson-planning service stand-in at ${server.syllabyUrl}`);
if (!args.quiet) console.log(describeLogins(server));

/**
 * Signals that arrive while close() is still running are ignored, so the server is closed once.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Exits with 0 after a clean close and with 1 when closing fails.
  server.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
