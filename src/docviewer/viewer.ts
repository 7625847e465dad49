/**
 * The packaged document viewer: shows the PDF named by the `file` query parameter, at the page of
 * a "#page=" anchor, with zoom buttons and pinch zoom. Only this page loads the PDF renderer.
 */
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';
import './viewer.css';
import { installPinchZoom, TEXT_LAYER_DRAWN, type ZoomableViewer } from './pinchZoom';
import { documentAddress, zoomedScale } from './zoom';
import { buildSettings } from '../platform/settings';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
// The viewer module reads the renderer from the page's globals.
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjsLib;

const status = document.getElementById('status') as HTMLElement;

async function start(): Promise<void> {
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);

  const zoomable: ZoomableViewer = {
    currentPage: () => viewer.currentPageNumber,
    zoomIn: (steps) => {
      viewer.currentScale = zoomedScale(viewer.currentScale, steps, 1);
    },
    zoomOut: (steps) => {
      viewer.currentScale = zoomedScale(viewer.currentScale, steps, -1);
    },
  };
  (document.getElementById('zoomIn') as HTMLButtonElement).addEventListener('click', () => zoomable.zoomIn(1));
  (document.getElementById('zoomOut') as HTMLButtonElement).addEventListener('click', () => zoomable.zoomOut(1));
  eventBus.on('textlayerrendered', (e: { pageNumber: number }) => {
    document.dispatchEvent(new CustomEvent(TEXT_LAYER_DRAWN, { detail: { pageNumber: e.pageNumber } }));
  });

  const params = new URLSearchParams(location.search);
  const file = documentAddress(params.get('file'), location.href, buildSettings().s3Base);
  if (!file) {
    status.textContent = 'No document to show.';
    return;
  }
  const page = Number(/#page=(\d+)/.exec(location.hash)?.[1] ?? '1');
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
    if (page > 1 && page <= viewer.pagesCount) viewer.currentPageNumber = page;
  });
  try {
    // No script inside a document ever runs.
    const pdf = await pdfjsLib.getDocument({ url: file, isEvalSupported: false, enableXfa: false }).promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    status.textContent = '';
    status.hidden = true;
  } catch (err) {
    console.error('The document could not be shown', err);
    status.textContent = 'The document could not be opened.';
  }
  // Loaded last, as the page's pinch handling expects the viewer in place.
  installPinchZoom(document, zoomable, navigator.userAgent);
}

void start();
