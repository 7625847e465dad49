/**
 * The content policy of the app's pages: scripts only from the app's own origin, no plug-ins, no
 * base address, pictures and media from the app, `data:`/`blob:` and the media bucket, and
 * connections only to the servers this build is set to talk to. The built pages carry it in a
 * meta tag; a server that serves them sends it as a header too, where `frame-ancestors` (which a
 * meta tag cannot carry) names the administration site allowed to frame the app.
 */
import type { BuildSettings } from './settings';

/** The origin of an address, or null when it has none (empty, relative, not a URL). */
function originOf(address: string): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

export interface PolicyOptions {
  /** For the header only: origins allowed to frame the app (the administration site). */
  frameAncestors?: readonly string[];
  /** For the header only: where the browser reports a violation. */
  reportUri?: string;
}

/** The policy text for a build with these settings. */
export function contentPolicy(settings: BuildSettings, options: PolicyOptions = {}): string {
  // Pictures and videos: the media bucket, the main servers (which name their own files in some
  // answers) and the lesson-planning service's site.
  const media = origins([
    settings.s3Base,
    settings.smallLogoUrl,
    settings.productionServerUrl,
    settings.stagingServerUrl,
    settings.testServerUrl,
    settings.localServerUrl,
    settings.regionalServerUrl,
    settings.syllabyUrl,
  ]);
  const servers = origins([
    settings.productionServerUrl,
    settings.stagingServerUrl,
    settings.testServerUrl,
    settings.localServerUrl,
    settings.productionApiUrl,
    settings.stagingApiUrl,
    settings.regionalServerUrl,
    settings.pushApiUrl,
    settings.socialGraphUrl,
    settings.cameraServiceUrl,
    settings.syllabyUrl,
    settings.s3Base,
  ]);
  const syllaby = origins([settings.syllabyUrl]);
  const list = (...parts: readonly string[]) => parts.join(' ');
  const directives = [
    `default-src 'self'`,
    `script-src 'self'`,
    // The document viewer's renderer worker and the offline worker come from the app itself.
    `worker-src 'self' blob:`,
    // Screens set styles on their own elements, and stories keep their editor's inline styles.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(`'self'`, 'data:', 'blob:', ...media)}`,
    // Videos also from outside services' own libraries (the lesson-planning service links its
    // films there), over HTTPS only; a video runs no script.
    `media-src ${list(`'self'`, 'data:', 'blob:', 'https:', ...media)}`,
    `font-src 'self' data:`,
    // The packaged icons the build inlines are read as `data:` addresses.
    `connect-src ${list(`'self'`, 'data:', ...servers)}`,
    // The lesson-planning service opens in a frame of its own and is signed in to by a form.
    `frame-src ${list(`'self'`, ...syllaby)}`,
    `form-action ${list(`'self'`, ...syllaby)}`,
    `object-src 'none'`,
    `base-uri 'none'`,
  ];
  if (options.frameAncestors) directives.push(`frame-ancestors ${list(`'self'`, ...origins(options.frameAncestors))}`);
  if (options.reportUri) directives.push(`report-uri ${options.reportUri}`);
  return directives.join('; ');
}

/** The headers a server sends with the app's pages (and anything else it serves). */
export function policyHeaders(settings: BuildSettings, options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentPolicy(settings, { frameAncestors: [], ...options }),
    'X-Content-Type-Options': 'nosniff',
  };
}
