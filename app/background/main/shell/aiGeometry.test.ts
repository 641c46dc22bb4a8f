import { describe, expect, it } from 'vitest';
import { AiGeometry } from './aiGeometry.js';

const P = { x: 0, y: 0, width: 1366, height: 768 };

describe('assistant window placement', () => {
  it.each([
    ['floating on 1366 × 768', P, false, { x: 966, y: 201, width: 370, height: 537 }],
    ['docked on 1366 × 768', P, true, { x: 981, y: 57, width: 370, height: 696 }],
    ['docked on a narrow parent', { x: 100, y: 50, width: 320, height: 600 }, true, { x: 100 + 320 - 300 - 15, y: 107, width: 300, height: 600 - 42 - 30 }],
    ['floating on a small parent', { x: 0, y: 0, width: 500, height: 300 }, false, { x: 500 - 370 - 30, y: 300 - 250 - 30, width: 370, height: 250 }],
  ])('%s', (_name, parent, stick, want) => {
    const g = new AiGeometry(parent);
    g.stick = stick;
    expect(g.initPositionAndSize(parent)).toEqual(want);
  });

  it('gives no placement for a parent without a size', () => {
    expect(new AiGeometry(P).initPositionAndSize({ x: 0, y: 0, width: 0, height: 768 })).toBeNull();
  });

  it('a window moved into the lower-left quarter keeps its distance to the left and bottom edges when the parent moves', () => {
    const g = new AiGeometry(P);
    g.initPositionAndSize(P);
    expect(g.userMoved(P, { x: 40, y: 768 - 537 - 20 })).toBeNull();
    const moved = { ...P, x: 200, y: 100 };
    expect(g.parentMoved(moved)).toEqual({ x: 240, y: 100 + 768 - 20 - 537, width: 370, height: 537 });
  });

  it('a window moved above the tab strip is put back at its lower edge', () => {
    const g = new AiGeometry(P);
    g.initPositionAndSize(P);
    expect(g.userMoved(P, { x: 500, y: 5 })).toEqual({ x: 500, y: 42, width: 370, height: 537 });
  });

  it('a parent made narrower than the window shrinks it to the parent width', () => {
    const g = new AiGeometry(P);
    const at = g.initPositionAndSize(P)!;
    const narrow = { ...P, width: 300 };
    const got = g.parentResized(narrow, at);
    expect(got.width).toBe(300);
    expect(got.x).toBeGreaterThanOrEqual(0);
    expect(got.x + got.width).toBeLessThanOrEqual(300);
  });

  it('docked, a parent move or resize keeps the clamped width inside the parent', () => {
    const g = new AiGeometry(P);
    g.stick = true;
    g.initPositionAndSize(P);
    const narrow = { x: 10, y: 10, width: 320, height: 500 };
    for (const got of [g.parentMoved(narrow), g.parentResized(narrow, { x: 0, y: 0, width: 370, height: 696 })]) {
      expect(got.x).toBeGreaterThanOrEqual(narrow.x);
      expect(got.height).toBe(500 - 42 - 30);
    }
    expect(g.resetMaxMin(narrow)).toMatchObject({ movable: false, resizable: false, minWidth: 300, maxWidth: 300 });
  });

  it('floating limits follow the parent', () => {
    const g = new AiGeometry(P);
    expect(g.resetMaxMin(P)).toEqual({ movable: true, resizable: true, minWidth: 300, minHeight: 250, maxWidth: 683, maxHeight: 696 });
    expect(g.resetMaxMin({ ...P, width: 1000, height: 600 })).toMatchObject({ maxWidth: 500, maxHeight: 500 });
  });

  it('a user resize beyond the parent is brought back inside it', () => {
    const g = new AiGeometry(P);
    g.initPositionAndSize(P);
    expect(g.userResized(P, { x: 1200, y: 10, width: 400, height: 900 })).toEqual({ x: 966, y: 42, width: 400, height: 726 });
    expect([g.curentWidth, g.currentHeight]).toEqual([400, 726]);
  });
});
