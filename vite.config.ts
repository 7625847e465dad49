import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './src/platform/settings';
import { contentPolicy, policyHeaders } from './src/platform/contentPolicy';
import { writeWorker } from './scripts/offline-files.mjs';

// The stand-in servers answer these paths; the dev server passes them on so the web build's
// relative addresses work exactly as they do when the page is served by the main server.
export const serverPaths = [
  '/api', '/data', '/public', '/token', '/featureflag', '/utils', '/updateAttendance', '/messages', '/messagecount',
  '/learningStories', '/policies', '/quicklinks', '/trackLinkClick', '/lessonplan', '/bulkplans', '/children', '/media',
  // The push service's JSON API, which the stand-in also plays (an outside service: no app token).
  '/push',
];

const devserver = process.env.QM_DEVSERVER_URL ?? 'http://127.0.0.1:8090';

// The screen-kit harness page of the browser tests is built only when they ask for it, on top of
// the app's build (so the app's own bundle never holds it).
const kitHarness = process.env.QM_KIT_HARNESS === '1';

const envDir = fileURLToPath(new URL('.', import.meta.url));

// The browser tests have the preview server collect every violation of the content policy.
const policyReports = process.env.QM_CSP_REPORTS === '1';
export const POLICY_REPORT_PATH = '/__policy-reports';

export default defineConfig(({ mode }): UserConfig => {
  const settings = buildSettings({ ...loadEnv(mode, envDir, 'VITE_'), ...pickVite(process.env) });
  // The administration site that frames the app (QM_ADMIN_SITE_URL); none: only the app itself.
  const frameAncestors = process.env.QM_ADMIN_SITE_URL ? [process.env.QM_ADMIN_SITE_URL] : [];
  const headers = policyHeaders(settings, { frameAncestors, ...(policyReports ? { reportUri: POLICY_REPORT_PATH } : {}) });
  return {
    root: fileURLToPath(new URL('./src', import.meta.url)),
    envDir,
    base: './',
    // No page fallback: the app routes by the address's hash, so a missing file is a 404 (an icon
    // check can see it) rather than the host page.
    appType: 'mpa',
    plugins: [
      vue(),
      translationTables(),
      policyMeta(contentPolicy(settings)),
      ...(policyReports ? [reportCollector()] : []),
      ...(kitHarness ? [] : [offlineFiles()]),
    ],
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: !kitHarness,
      sourcemap: !kitHarness,
      // The document viewer is a page of its own: its PDF renderer never reaches the app's script.
      rollupOptions: {
        // Vue's runtime and its router are one file, not five: they always load together, and one
        // file compresses better than its parts. The data layer is one file too, fetched once the
        // login form is drawn (the screens share it), not a spray of small ones named after
        // whichever screen shares them.
        output: {
          codeSplitting: {
            groups: [
              { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router)[\\/]/ },
              { name: 'data', test: /[\\/]src[\\/]data[\\/]/, includeDependenciesRecursively: false },
            ],
          },
        },
        input: kitHarness
          ? {
              kit: fileURLToPath(new URL('./src/kit.html', import.meta.url)),
            }
          : {
              main: fileURLToPath(new URL('./src/index.html', import.meta.url)),
              docviewer: fileURLToPath(new URL('./src/docviewer/index.html', import.meta.url)),
            },
      },
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.QM_APP_PORT ?? 5173),
      proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: devserver, changeOrigin: false }])),
    },
    preview: {
      host: '127.0.0.1',
      headers,
      proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: devserver, changeOrigin: false }])),
    },
  };
});

/** The `VITE_` variables of the process's environment (the build reads them before any .env file). */
function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && typeof e[1] === 'string'));
}

/** Every built page carries the content policy in its head, right after its character set and before anything it loads. */
function policyMeta(policy: string): import('vite').Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return {
    name: 'qm-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('A page without <meta charset="utf-8"> cannot carry the content policy');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/** The browser tests' record of policy violations: browsers post them here; GET reads and empties it. */
function reportCollector(): import('vite').Plugin {
  const reports: unknown[] = [];
  return {
    name: 'qm-policy-reports',
    configurePreviewServer(server) {
      server.middlewares.use(POLICY_REPORT_PATH, (req, res) => {
        if (req.method === 'POST') {
          let body = '';
          req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          req.on('end', () => {
            try {
              reports.push(JSON.parse(body));
            } catch {
              reports.push(body);
            }
            res.statusCode = 204;
            res.end();
          });
          return;
        }
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reports.splice(0)));
      });
    },
  };
}

// The app fetches its translation tables at run time from scripts/i18n/ beside the host page: the
// dev server serves them from src/i18n/ as they are, and the build copies them there (checked, minified).
function translationTables(): import('vite').Plugin {
  const dir = fileURLToPath(new URL('./src/i18n/', import.meta.url));
  const table = /^\/scripts\/i18n\/(language\.[a-z0-9-]+\.json)$/;
  return {
    name: 'qm-translation-tables',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = table.exec((req.url ?? '').split('?')[0] ?? '')?.[1];
        if (!file) return next();
        import('node:fs')
          .then(({ readFileSync }) => {
            res.setHeader('Content-Type', 'application/json');
            res.end(readFileSync(dir + file));
          })
          .catch(() => next());
      });
    },
    // The English table, which the app reads before its first screen, is asked for by the page
    // itself beside the scripts, not once the script has run.
    transformIndexHtml(html, ctx) {
      if (ctx.server || !ctx.filename.endsWith('index.html') || ctx.filename.includes('docviewer')) return html;
      return html.replace(
        '</head>',
        '  <link rel="preload" href="./scripts/i18n/language.en.json" as="fetch" type="application/json" crossorigin>\n  </head>',
      );
    },
    async generateBundle() {
      const { readdirSync, readFileSync } = await import('node:fs');
      for (const file of readdirSync(dir).filter((f) => /^language\.[a-z0-9-]+\.json$/.test(f))) {
        const table: unknown = JSON.parse(readFileSync(dir + file, 'utf8'));
        this.emitFile({ type: 'asset', fileName: `scripts/i18n/${file}`, source: JSON.stringify(table) });
      }
    },
  };
}

// The offline worker lists every file of the finished build, so it is written once all are on disk.
function offlineFiles(): import('vite').Plugin {
  return {
    name: 'qm-offline-files',
    apply: 'build',
    writeBundle(options) {
      if (options.dir) writeWorker(options.dir);
    },
  };
}
