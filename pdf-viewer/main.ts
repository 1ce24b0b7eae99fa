// The report viewer that the processed task's popup loads in a frame. It is a
// page of its own: it shares no code with the app, and brings pdf.js and its
// worker from this build only. The report's address comes, encoded once more
// than the address itself, as the query parameter `pdfurl`.
import {
  GlobalWorkerOptions,
  InvalidPDFException,
  type PDFDocumentProxy,
  ResponseException,
  type RenderTask,
  getDocument,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import './viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

const MESSAGES = {
  loading: '正在加载报告…',
  noAddress: '没有报告地址，无法打开报告。',
  notPdf: '该报告不是PDF文件，无法显示。',
  missing: '报告不存在或已被删除。',
  failed: '报告加载失败，请检查网络后重试。',
};

const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3];
const PAGE_GAP_PX = 16;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const pagesEl = $('viewer-pages');
const countEl = $('viewer-count');
const zoomIn = $<HTMLButtonElement>('zoom-in');
const zoomOut = $<HTMLButtonElement>('zoom-out');
const zoomLevel = $('zoom-level');

/**
 * The report's address: everything after "pdfurl=", decoded once. It is the only
 * parameter, so an "&" or "=" that a report's path keeps does not cut it short.
 */
export function reportAddress(search: string): string | undefined {
  const at = search.indexOf('pdfurl=');
  if (at < 0) return undefined;
  let address: string;
  try {
    address = decodeURIComponent(search.slice(at + 'pdfurl='.length));
  } catch {
    return undefined;
  }
  return /^https?:\/\//i.test(address) ? address : undefined;
}

function say(text: string): void {
  pagesEl.replaceChildren();
  const p = document.createElement('p');
  p.className = 'viewer-message';
  p.id = 'viewer-message';
  p.textContent = text;
  pagesEl.append(p);
}

function messageFor(e: unknown): string {
  if (e instanceof InvalidPDFException) return MESSAGES.notPdf;
  if (e instanceof ResponseException) return e.missing ? MESSAGES.missing : MESSAGES.failed;
  return MESSAGES.failed;
}

let doc: PDFDocumentProxy | undefined;
let zoomIndex = ZOOM_STEPS.indexOf(1);
let drawing = 0;
const tasks = new Set<RenderTask>();

/** Draws every page at the frame's width times the zoom; a newer draw stops an older one. */
async function drawAll(): Promise<void> {
  if (!doc) return;
  const run = ++drawing;
  for (const t of tasks) t.cancel();
  tasks.clear();
  const width = Math.max(100, document.documentElement.clientWidth - PAGE_GAP_PX);
  const ratio = window.devicePixelRatio || 1;
  const zoom = ZOOM_STEPS[zoomIndex];
  zoomLevel.textContent = `${Math.round(zoom * 100)}%`;
  const frames: HTMLElement[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const frame = document.createElement('section');
    frame.className = 'viewer-page';
    frame.dataset.page = String(i);
    const canvas = document.createElement('canvas');
    const label = document.createElement('div');
    label.className = 'viewer-page-no';
    label.textContent = `第 ${i} / ${doc.numPages} 页`;
    frame.append(canvas, label);
    frames.push(frame);
  }
  pagesEl.replaceChildren(...frames);
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    if (run !== drawing) return;
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (width / base.width) * zoom });
    const canvas = frames[i - 1].querySelector('canvas') as HTMLCanvasElement;
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    const task = page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    tasks.add(task);
    try {
      await task.promise;
    } catch (e) {
      if ((e as { name?: string }).name === 'RenderingCancelledException') return;
      throw e;
    } finally {
      tasks.delete(task);
    }
    frames[i - 1].dataset.drawn = 'true';
  }
  document.body.dataset.drawn = String(run);
}

function setZoom(step: number): void {
  const next = Math.min(ZOOM_STEPS.length - 1, Math.max(0, zoomIndex + step));
  if (next === zoomIndex) return;
  zoomIndex = next;
  zoomOut.disabled = zoomIndex === 0;
  zoomIn.disabled = zoomIndex === ZOOM_STEPS.length - 1;
  void drawAll().catch((e) => console.error('report', e));
}

async function open(): Promise<void> {
  const address = reportAddress(location.search);
  if (address === undefined) {
    say(MESSAGES.noAddress);
    return;
  }
  say(MESSAGES.loading);
  try {
    doc = await getDocument({
      url: address,
      isEvalSupported: false,
      disableRange: true,
      disableStream: true,
      enableXfa: false,
    }).promise;
  } catch (e) {
    console.error('report', address, e);
    say(messageFor(e));
    return;
  }
  countEl.textContent = `共 ${doc.numPages} 页`;
  zoomOut.disabled = zoomIndex === 0;
  zoomIn.disabled = false;
  try {
    await drawAll();
  } catch (e) {
    console.error('report', address, e);
    say(MESSAGES.failed);
  }
}

// The frame asks the app around it to close the popup; the app checks who asks.
$('viewer-close').addEventListener('click', () => {
  if (window.parent !== window) window.parent.postMessage({ kind: 'kvt-pdf-viewer', action: 'close' }, location.origin);
});
zoomIn.addEventListener('click', () => setZoom(1));
zoomOut.addEventListener('click', () => setZoom(-1));

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => void drawAll().catch((e) => console.error('report', e)), 150);
});
window.addEventListener('pagehide', () => {
  void doc?.destroy();
  doc = undefined;
});

void open();
