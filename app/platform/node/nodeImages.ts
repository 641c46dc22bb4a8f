import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { ImageService, NativeImage } from '../port.js';

const imageMime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};

class NodeImage implements NativeImage {
  constructor(
    readonly kind: 'path' | 'dataUrl' | 'empty',
    readonly path?: string,
    readonly dataUrl?: string,
    readonly template?: boolean,
  ) {}

  isEmpty(): boolean {
    return this.toDataURL() === '';
  }

  /** Reads a path image when asked, so a missing icon file costs nothing until it is shown. */
  toDataURL(): string {
    if (this.kind === 'dataUrl') return this.dataUrl ?? '';
    if (this.kind === 'empty' || !this.path) return '';
    try {
      const mime = imageMime[extname(this.path).toLowerCase()] ?? 'application/octet-stream';
      return `data:${mime};base64,${readFileSync(this.path).toString('base64')}`;
    } catch {
      return '';
    }
  }
}

/** Images as paths or data addresses; a browser page draws them, so no decoding happens here. */
export function createNodeImages(): ImageService {
  return {
    createFromPath: (path, options) => new NodeImage('path', path, undefined, options?.template),
    createFromDataURL: (dataUrl) => new NodeImage(dataUrl.startsWith('data:') ? 'dataUrl' : 'empty', undefined, dataUrl),
    createEmpty: () => new NodeImage('empty'),
  };
}
