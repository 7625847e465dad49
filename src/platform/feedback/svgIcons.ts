import DOMPurify from 'dompurify';
import type { Bus } from '../bus';
import { nextTask } from '../nextTask';

/** Marks an address whose first fetch is still running. */
export const SVG_PENDING = 'PENDING';

/**
 * Every icon's SVG markup by its address exactly as written, for the whole run of the page: each
 * address is fetched once while its fetches succeed, however many icons show it.
 */
const svgCache = new Map<string, string>();
const running = new Map<string, Promise<string | null>>();

// The app's packaged icons are build assets; an address of one of them is fetched from where the
// build put it. Any other address (built from server data, say) is fetched as written.
const packaged = import.meta.glob('../../img/**/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const packagedByPath = new Map(
  Object.entries(packaged).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

function fetchAddress(src: string): string {
  return packagedByPath.get(src.replace(/^\.\//, '')) ?? src;
}

/** Forgets every icon (tests start from an empty cache). */
export function clearSvgCache(): void {
  svgCache.clear();
  running.clear();
  parsed.clear();
  drawings.clear();
}

/** The cached markup of `src`, when its fetch has already succeeded. */
export function peekSvg(src: string): string | null {
  const markup = svgCache.get(src);
  return markup !== undefined && markup !== SVG_PENDING ? markup : null;
}

/**
 * The markup of the icon at `src`: from the cache, from the fetch another icon already started,
 * or fetched now. Answers null when the file cannot be had; the address is then not left pending,
 * so a later icon tries again.
 */
export function loadSvg(src: string, bus?: Bus | null): Promise<string | null> {
  if (!src) return Promise.resolve(null);
  const cached = peekSvg(src);
  if (cached !== null) return Promise.resolve(cached);
  const inFlight = running.get(src);
  if (inFlight) return inFlight;

  svgCache.set(src, SVG_PENDING);
  // Asked for while a screen is drawn: the fetch starts once the drawing is done.
  const request = nextTask().then(() => fetchSvg(fetchAddress(src))).then((element) => {
    running.delete(src);
    if (!element) {
      svgCache.delete(src);
      return null;
    }
    const markup = element.outerHTML;
    svgCache.set(src, markup);
    bus?.emit('svgRequestComplete', { src, element });
    return markup;
  });
  running.set(src, request);
  return request;
}

async function fetchSvg(url: string): Promise<SVGElement | null> {
  try {
    const answer = await fetch(url);
    if (!answer.ok) return null;
    const xml = new DOMParser().parseFromString(await answer.text(), 'image/svg+xml');
    if (xml.getElementsByTagName('parsererror').length) return null;
    const svg = xml.getElementsByTagName('svg')[0];
    return svg ? sanitise(new XMLSerializer().serializeToString(svg)) : null;
  } catch {
    return null;
  }
}

/** Icon files may come from outside the package: only drawing markup reaches the page. */
function sanitise(markup: string): SVGElement | null {
  const clean = DOMPurify.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    RETURN_DOM_FRAGMENT: true,
  });
  return clean?.querySelector('svg') ?? null;
}

/** Attributes the page gives a `tb-svg`, read once when it is created. */
export interface SvgIconAttrs {
  id?: string;
  /** Classes of the element; the SVG then gets these followed by `tb-svg` instead of its own. */
  cls?: string;
  tabindex?: string;
}

/** One icon's own SVG element, as attributes and children, ready to render. */
export interface SvgIcon {
  attrs: Record<string, string>;
  inner: string;
}

const LENGTH = /^\s*(\d+(?:\.\d+)?)(?:px)?\s*$/;

/** Each file's markup read once: a feed draws the same few icons on every card. */
const parsed = new Map<string, SvgIcon | null>();

function parseSvg(markup: string): SvgIcon | null {
  if (parsed.has(markup)) return parsed.get(markup)!;
  const template = document.createElement('template');
  template.innerHTML = markup;
  const svg = template.content.querySelector('svg');
  let icon: SvgIcon | null = null;
  if (svg) {
    const attrs: Record<string, string> = {};
    for (const { name, value } of Array.from(svg.attributes)) {
      // Namespace declarations mean nothing on an element the page creates in the SVG namespace.
      if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
      attrs[name] = value;
    }
    icon = { attrs, inner: svg.innerHTML };
  }
  parsed.set(markup, icon);
  return icon;
}

/**
 * Builds an icon's element from the cached markup: the page's id, classes and tab index, without
 * the editor's namespace attributes, and with a view box when the file gives only a size.
 */
export function buildSvgIcon(markup: string, given: SvgIconAttrs): SvgIcon | null {
  const svg = parseSvg(markup);
  if (!svg) return null;
  const attrs: Record<string, string> = { ...svg.attrs };
  if (given.id) attrs.id = given.id;
  if (given.cls) attrs.class = `${given.cls} tb-svg`;
  if (given.tabindex !== undefined && given.tabindex !== '') attrs.tabindex = given.tabindex;

  const viewBoxName = Object.keys(attrs).find((n) => n.toLowerCase() === 'viewbox');
  if (!viewBoxName) {
    const width = LENGTH.exec(attrs.width ?? '');
    const height = LENGTH.exec(attrs.height ?? '');
    // x, y, width, height, as the SVG standard orders a view box.
    if (width && height) attrs.viewBox = `0 0 ${width[1]} ${height[1]}`;
  } else if (viewBoxName !== 'viewBox') {
    // The HTML parser lower-cases attribute names; the SVG element needs the real one.
    attrs.viewBox = attrs[viewBoxName];
    delete attrs[viewBoxName];
  }
  return { attrs, inner: svg.inner };
}

/** An icon's drawing, read once: its nodes are copied into each icon element that shows it. */
const drawings = new Map<string, SVGSVGElement>();

/** Puts the icon's drawing (the `inner` of `buildSvgIcon`, already sanitised) into the element. */
export function fillSvg(el: SVGSVGElement, inner: string): void {
  let drawing = drawings.get(inner);
  if (!drawing) {
    drawing = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    drawing.innerHTML = inner;
    drawings.set(inner, drawing);
  }
  el.replaceChildren(...Array.from(drawing.childNodes, (n) => n.cloneNode(true)));
}
