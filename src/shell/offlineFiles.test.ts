/*
 * Checks both ends of offline use: what the build script lists and writes for a folder of files,
 * and whether the page then registers the result. The first group works on a real temporary
 * folder; the second replaces the browser globals the registration reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFiles, workerSource } from '../../scripts/offline-files.mjs';
import { keepFilesOffline, OFFLINE_WORKER } from './offlineFiles';

describe('the files the offline worker keeps', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every file of the build but source maps and itself, and changes its version with any file\'s bytes', () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-build-'));
    mkdirSync(join(dir, 'assets'));
    // The sw.js here plays the worker of an earlier build, so four files go in and two come out.
    for (const [file, text] of [['index.html', '<html>'], ['assets/app-1.js', 'a'], ['assets/app-1.js.map', '{}'], ['sw.js', 'old worker']]) writeFileSync(join(dir, file), text);
    expect(buildFiles(dir)).toEqual(['assets/app-1.js', 'index.html']);
    const first = workerSource(dir);
    expect(first).toContain('"assets/app-1.js"');
    // The same bytes must give the same text, because a browser takes a worker whose script
    // differs as a new one.
    expect(workerSource(dir)).toBe(first);
    writeFileSync(join(dir, 'index.html'), '<html lang="en">');
    expect(workerSource(dir)).not.toBe(first);
  });
});

describe('registering the offline worker', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['on the web build once the page has loaded', { native: false, prod: true }, 1],
    ['never on a device, whose files are on board', { native: true, prod: true }, 0],
    ['never in the development server', { native: false, prod: false }, 0],
  ])('%s', async (_case, { native, prod }, registrations) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    keepFilesOffline({ $native: { isNative: () => native } } as never, { prod });
    // Matters while the document is still loading; once it is complete, the call above has already
    // scheduled the registration and nothing listens for this event.
    window.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 5));
    expect(register).toHaveBeenCalledTimes(registrations);
    if (registrations) expect(register).toHaveBeenCalledWith(OFFLINE_WORKER, { scope: './' });
    vi.unstubAllGlobals();
  });
});
