/**
 * Draws a PDF into canvases, one per page, with the PDF renderer of the bundle (`pdfjs-dist`:
 * kept by a large project, renders in the page without plug-ins, its worker bundled with
 * the page).
 */
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export interface DrawnPdf {
  pages: number;
  /** Stops drawing and frees the document. */
  destroy(): Promise<void>;
}

// The renderer's worker is bundled with the page and served from the client's own origin.
GlobalWorkerOptions.workerSrc = workerUrl;

/** Renders every page of `data` into a canvas appended to `into` (emptied first), `width` CSS pixels wide. */
export async function renderPdf(data: Uint8Array, into: HTMLElement, width: number): Promise<DrawnPdf> {
  // The library takes the bytes over; the caller keeps its copy.
  const task = getDocument({ data: data.slice(), isEvalSupported: false });
  const doc = await task.promise;
  into.replaceChildren();
  const ratio = globalThis.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.className = 'print-preview-page';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
    canvas.dataset.page = String(n);
    into.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
  }
  return { pages: doc.numPages, destroy: () => task.destroy() };
}
