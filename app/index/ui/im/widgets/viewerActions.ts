/**
 * What each control of the viewer toolbar does to the image viewer. The viewer window's view
 * owns the viewer; saving the image and the thumbnail strip are its own business, so those
 * two actions are handed back to it.
 */
import type Viewer from 'viewerjs';
import type { ViewerAction } from './ViewerTools.vue';

/** Zoom step of one click, as a share of the current size. */
export const VIEWER_ZOOM_STEP = 0.1;

export type ViewerLike = Pick<Viewer, 'zoom' | 'zoomTo' | 'rotate'>;

/** Applies the action; answers false for the actions the view handles itself ("download", "showNav"). */
export function applyViewerAction(viewer: ViewerLike, action: ViewerAction | string): boolean {
  switch (action) {
    case 'zoomIn':
      viewer.zoom(VIEWER_ZOOM_STEP, true);
      return true;
    case 'zoomOut':
      viewer.zoom(-VIEWER_ZOOM_STEP, true);
      return true;
    case 'oneToOne':
      viewer.zoomTo(1, true);
      return true;
    case 'rotateRight':
      viewer.rotate(90);
      return true;
    default:
      return false;
  }
}
