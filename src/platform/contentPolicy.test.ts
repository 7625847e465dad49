/*
 * Builds policies from made-up server settings and splits the text back into directives to compare
 * their sources. It covers both forms: the bare policy for a meta tag, and the headers, which add
 * who may frame the page.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';
import { contentPolicy, policyHeaders } from './contentPolicy';

/**
 * Some addresses carry a path on purpose: the policy must list bare origins, so "/v2" and
 * "/centre/" disappear from the expected sources.
 */
const settings = buildSettings({
  VITE_PRODUCTION_SERVER_URL: 'https://main.example.org',
  VITE_PRODUCTION_API_URL: 'https://api.example.org/v2',
  VITE_MEDIA_BASE_URL: 'https://media.example-bucket.org/centre/',
  VITE_SYLLABY_URL: 'https://plans.example.net',
});

/** The policy as directive → sources. */
const directives = (text: string) => Object.fromEntries(text.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content policy', () => {
  it('runs script of the app only, loads no plug-ins and no base address, and reaches only the configured servers', () => {
    const d = directives(contentPolicy(settings));
    // An exact match, so one extra script source fails the test; the picture and connection lists
    // below may hold more.
    expect(d['script-src']).toEqual(["'self'"]);
    expect([d['object-src'], d['base-uri']]).toEqual([["'none'"], ["'none'"]]);
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://media.example-bucket.org', 'https://main.example.org', 'https://plans.example.net']));
    // API servers belong to the connection list only.
    expect(d['img-src']).not.toContain('https://api.example.org');
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://main.example.org', 'https://api.example.org', 'https://media.example-bucket.org', 'https://plans.example.net']));
    expect(d['worker-src']).toContain("'self'");
    // A meta tag cannot say who may frame the page, nor where to report.
    expect([d['frame-ancestors'], d['report-uri']]).toEqual([undefined, undefined]);
  });

  it('as headers: framed only by the administration site, and never sniffed', () => {
    const headers = policyHeaders(settings, { frameAncestors: ['https://admin.example.org/portal/'] });
    expect(directives(headers['Content-Security-Policy']!)['frame-ancestors']).toEqual(["'self'", 'https://admin.example.org']);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    // Without options the headers pass an empty ancestor list, which still writes the directive
    // with 'self' alone.
    expect(directives(policyHeaders(settings)['Content-Security-Policy']!)['frame-ancestors']).toEqual(["'self'"]);
  });
});
