/**
 * The images the viewer window was handed, as the page shows them. The main process keeps
 * whatever the opening page sent, so each entry is read defensively: a text is an address,
 * a record names its address in `src` (or `url`) and may carry a name and a message id.
 * Only the client's own schemes and web or data images are shown; anything else (a
 * `javascript:` or `file:` address) is dropped, as a picture from it could not be trusted.
 */
export interface ViewerImage {
  src: string;
  name: string;
  msgId: string;
}

const SHOWN = /^(local|app|emoji|https?):|^data:image\//i;

function addressOf(entry: unknown): ViewerImage | null {
  if (typeof entry === 'string') return SHOWN.test(entry) ? { src: entry, name: nameOf(entry), msgId: '' } : null;
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  const src = String(record.src ?? record.url ?? '');
  if (!SHOWN.test(src)) return null;
  const name = typeof record.name === 'string' && record.name ? record.name : nameOf(src);
  return { src, name, msgId: String(record.msgId ?? '') };
}

function nameOf(src: string): string {
  if (/^data:/i.test(src)) return '';
  const path = src.split(/[?#]/)[0] ?? '';
  try {
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}

export function viewerImages(list: unknown): ViewerImage[] {
  return Array.isArray(list) ? list.map(addressOf).filter((i): i is ViewerImage => i !== null) : [];
}

/** The image to show first: the options' index when it names one of the list, else the first. */
export function firstIndex(options: unknown, count: number): number {
  const index = Number((options as Record<string, unknown> | null)?.index ?? 0);
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}
