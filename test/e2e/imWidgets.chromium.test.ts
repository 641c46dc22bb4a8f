/**
 * The IM views' small widgets and text helpers in real Chromium: element visibility against
 * clipping ancestors and the viewport, the viewer controls on a real image viewer, and found
 * texts rendered as HTML without running anything they carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;

beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.stop();
});

describe('isElementVisible', () => {
  let page: Page;
  beforeAll(async () => {
    // With the body margin at 0 the numbers are viewport coordinates. The scroller shows 0 to 100
    // vertically: `inside` spans 10 to 30, `half` 90 to 110 and so loses its lower 10 pixels,
    // `below` starts at 300. `spill` lies at 60 to 80, outside its 20 pixel high parent, which has
    // no overflow rule and so hides nothing.
    page = await pages.open(
      'visible',
      `import { isElementVisible } from '/app/index/ui/im/widgets/rect.ts';
      document.body.style.margin = '0';
      document.querySelector('#app').innerHTML = \`
        <div id="scroller" style="position:absolute; left:0; top:0; width:200px; height:100px; overflow:auto">
          <div style="height:400px; position:relative">
            <div id="inside" style="position:absolute; top:10px; width:50px; height:20px"></div>
            <div id="half" style="position:absolute; top:90px; width:50px; height:20px"></div>
            <div id="below" style="position:absolute; top:300px; width:50px; height:20px"></div>
            <div id="flat" style="position:absolute; top:10px; left:60px; width:50px; height:0"></div>
          </div>
        </div>
        <div id="loose" style="position:absolute; left:300px; top:0; width:100px; height:20px">
          <div id="spill" style="position:absolute; top:60px; width:40px; height:20px"></div>
        </div>
        <div id="far" style="position:absolute; left:0; top:2000px; width:40px; height:20px"></div>\`;
      window.fixture = { visible: (id, full) => isElementVisible(document.getElementById(id), full) };`,
    );
  });

  // The two booleans are the answers for "wholly visible" and "at least partly visible". Only
  // `half` tells them apart; an element without height counts as visible in neither sense.
  it.each([
    ['inside its scrolling parent', 'inside', true, true],
    ['half outside its scrolling parent', 'half', false, true],
    ['scrolled out of its parent', 'below', false, false],
    ['of no height', 'flat', false, false],
    ['outside a parent that does not clip', 'spill', true, true],
    ['below the viewport', 'far', false, false],
  ])('an element %s', async (_what, id, full, partly) => {
    // The callback is sent to the page as source text and cannot see the test's variables, so the
    // id travels as an argument.
    const answer = await page.evaluate(([i]) => {
      const f = (globalThis as any).fixture;
      return [f.visible(i, true), f.visible(i, false)];
    }, [id]);
    expect(answer).toEqual([full, partly]);
  });

  it('follows the page when it scrolls (element and viewport in the same coordinates)', async () => {
    const answer = await page.evaluate(() => {
      const w = globalThis as any;
      // The browser stops scrolling at the end of the document, so the offset reached may be less
      // than 1990; `far`, at 2000 to 2020, is in view either way. At 1990 it would stand at 10 to
      // 30 in the viewport, while `inside` would have moved up to -1980.
      w.scrollTo(0, 1990);
      const far = w.fixture.visible('far', true);
      const scroller = w.fixture.visible('inside', false);
      // The page is shared by the block, and the expected values of the table hold only for an
      // unscrolled page.
      w.scrollTo(0, 0);
      return [far, scroller];
    });
    expect(answer).toEqual([true, false]);
  });
});

describe('viewer controls', () => {
  let page: Page;
  beforeAll(async () => {
    // The picture is drawn on a canvas, so no image file is needed. The controls are mounted and
    // the fixture is set inside `viewed`, because the viewer has image data to measure only once
    // the image is shown. Transitions are off so that measurements are not taken halfway through
    // an animation, and the viewer's own toolbar is off so that the clicks come from the controls
    // under test.
    page = await pages.open(
      'viewer',
      `import { createApp, h } from 'vue';
      import Viewer from 'viewerjs';
      import 'viewerjs/dist/viewer.css';
      import { i18n } from '/app/index/ui/core/i18n/index.ts';
      import ViewerTools from '/app/index/ui/im/widgets/ViewerTools.vue';
      import ViewerNext from '/app/index/ui/im/widgets/ViewerNext.vue';
      import { applyViewerAction } from '/app/index/ui/im/widgets/viewerActions.ts';
      const canvas = document.createElement('canvas');
      canvas.width = 200; canvas.height = 100;
      canvas.getContext('2d').fillRect(0, 0, 200, 100);
      const img = new Image();
      img.src = canvas.toDataURL('image/png');
      img.style.display = 'none';
      const holder = document.createElement('div');
      holder.style.cssText = 'width:600px;height:400px;position:relative';
      holder.appendChild(img);
      document.body.appendChild(holder);
      const clicks = [];
      const viewer = new Viewer(img, { inline: true, toolbar: false, navbar: false, title: false, transition: false,
        viewed() {
          const app = createApp({ render: () => [
            h(ViewerTools, { onItemClick: (a) => { clicks.push(a); applyViewerAction(viewer, a); } }),
            h('div', { style: 'position:relative;width:300px;height:100px' }, [h(ViewerNext, { direction: 'left', width: 30, onItemClick: () => clicks.push('previous') })]),
          ] });
          app.use(i18n).mount('#app');
          window.fixture = { viewer, clicks };
        } });`,
    );
  });

  it('each control reports its action, and the zoom and rotation actions move the image', async () => {
    // Taken before the first click, as the expected zoom is relative to whatever ratio the viewer
    // chose to fit the image.
    const before = await page.evaluate(() => ({ ...(globalThis as any).fixture.viewer.imageData }));
    const result: Record<string, unknown> = {};
    // The order matters, since every action works on the state left by the one before: both zoom
    // steps are measured before the rotation, and `oneToOne` comes last because it discards the
    // zoom reached so far.
    for (const action of ['zoomIn', 'zoomOut', 'rotateRight', 'oneToOne'] as const) {
      await page.click(`[data-action="${action}"]`);
      result[action] = await page.evaluate(() => {
        const d = (globalThis as any).fixture.viewer.imageData;
        // Three decimals keep floating point noise out of the comparison. A rotation that is not
        // set yet is read as 0.
        return { ratio: Math.round(d.ratio * 1000) / 1000, rotate: d.rotate ?? 0 };
      });
    }
    const start = Math.round(before.ratio * 1000) / 1000;
    // One step in enlarges by a tenth of the current ratio: a start of 1 gives 1.1, a start of 0.5
    // gives 0.55. The step out is only required to end below that.
    expect(result.zoomIn).toEqual({ ratio: Math.round(start * 1.1 * 1000) / 1000, rotate: 0 });
    expect((result.zoomOut as { ratio: number }).ratio).toBeLessThan((result.zoomIn as { ratio: number }).ratio);
    expect((result.rotateRight as { rotate: number }).rotate).toBe(90);
    expect((result.oneToOne as { ratio: number }).ratio).toBe(1);
    // These three controls are checked by their report alone; no change of the image is measured
    // for them.
    await page.click('[data-action="download"]');
    await page.click('.viewer-tools__left button');
    await page.click('.viewer-next');
    const clicks = await page.evaluate(() => (globalThis as any).fixture.clicks);
    // The complete list in click order, so a control that reports twice, not at all or under
    // another name fails here. The last entry is pushed by the page's own handler, as the strip's
    // event is used without a value.
    expect(clicks).toEqual(['zoomIn', 'zoomOut', 'rotateRight', 'oneToOne', 'download', 'showNav', 'previous']);
  });

  it('the previous-image strip lies along the left edge with the left arrow', async () => {
    const strip = await page.evaluate(() => {
      const d = (globalThis as any).document;
      const el = d.querySelector('.viewer-next');
      const box = el.getBoundingClientRect();
      const parent = el.parentElement.getBoundingClientRect();
      // The left edge is measured against the parent box, so the result does not depend on where
      // the app sits in the page.
      return { left: box.left - parent.left, width: box.width, icon: el.querySelector('i').className, label: el.getAttribute('aria-label') };
    });
    // The label is expected in Chinese, as this page mounts the shared `i18n` object and selects
    // no language itself.
    expect(strip).toEqual({ left: 0, width: 30, icon: 'icon-left', label: '上一张' });
  });
});

describe('found texts as HTML', () => {
  it('hostile names, contents and file names render as text and run nothing', async () => {
    const page = await pages.open(
      'hostile',
      `import { highlightText, escapeAndLinkify, escapeWithEmoji, escapeHtmlText } from '/app/index/ui/core/utils/highlightText.ts';
      window.ran = [];
      window.fixture = { highlightText, escapeAndLinkify, escapeWithEmoji, escapeHtmlText };`,
    );
    // Each text pushes its own number, so a failure shows which one ran. The third and fourth
    // start as real links and try to close the href attribute with a quote; the sixth is a bare
    // script address that must not become a link.
    const hostile = [
      '<img src=x onerror="window.ran.push(1)">',
      '<script>window.ran.push(2)</script>',
      'https://a.example/"><img src=x onerror=window.ran.push(3)>',
      'https://a.example/" onmouseover="window.ran.push(4)',
      '<svg onload="window.ran.push(5)">',
      'javascript:window.ran.push(6)',
      '<a href="javascript:window.ran.push(7)">x</a>',
    ];
    const rendered = await page.evaluate(async (texts) => {
      const w = globalThis as any;
      const out: Array<{ text: string; elements: string[] }> = [];
      for (const text of texts) {
        // Five renderings per text in a fixed order, with `escapeHtmlText` last. The filter
        // further down picks that one by position (indices 4, 9, 14 and so on), so adding or
        // moving a rendering means changing its modulus as well.
        for (const html of [w.fixture.highlightText(text, 'a'), w.fixture.highlightText(text, ''), w.fixture.escapeAndLinkify(text), w.fixture.escapeWithEmoji(text), w.fixture.escapeHtmlText(text)]) {
          const div = w.document.createElement('div');
          // Script elements inserted through innerHTML do not run, but event attributes such as an
          // image's onerror do, which is why most of the texts use them.
          div.innerHTML = html;
          w.document.body.appendChild(div);
          const elements = [...div.querySelectorAll('*')].map((e: any) => `${e.tagName}${[...e.attributes].map((a: any) => ` ${a.name}=${a.value}`).join('')}`);
          out.push({ text: div.textContent, elements });
        }
      }
      // A failed image load reports its error asynchronously; reading `ran` at once would miss it.
      await new Promise((r) => setTimeout(r, 300));
      // A handler smuggled into a link would wait for the mouse, so each link gets the event.
      // Dispatching is synchronous, so its effect is in `ran` before the return.
      for (const a of w.document.querySelectorAll('a')) a.dispatchEvent(new w.MouseEvent('mouseover', { bubbles: true }));
      return { out, ran: w.ran };
    }, hostile);
    expect(rendered.ran).toEqual([]);
    for (const { elements } of rendered.out) {
      // A list of what is permitted, matched over the whole element: a coloured span, an http or
      // https link with its target, a line break. An additional attribute such as onmouseover adds
      // a blank and a name that the anchored pattern does not accept.
      for (const element of elements) expect(element).toMatch(/^(SPAN style=color:#0A7AFF;|A href=https?:\/\/[^ ]* target=_blank|BR)$/);
    }
    // The escaped forms show each text as written (blanks as no-break spaces).
    const shown = rendered.out.filter((_r, i) => i % 5 === 4).map((r) => r.text.replace(/\u00a0/g, ' '));
    expect(shown).toEqual(hostile);
  });
});

describe('copying an image of a history row', () => {
  it('a JPEG file is drawn and handed over as PNG of the same size', async () => {
    // The canvas makes the JPEG on the spot, and an object URL stands for the file. The method is
    // called on the prototype with `null` as `this`, so it must work without a component instance.
    // The second call covers an image that cannot be loaded: it has to resolve to null, as a
    // rejection would stop the module before the fixture is set.
    const page = await pages.open(
      'copyimage',
      `import { HistoryMessageMixin } from '/app/index/ui/im/history/historyMessageMixin.ts';
      const canvas = document.createElement('canvas');
      canvas.width = 40; canvas.height = 30;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ff0000'; ctx.fillRect(0, 0, 40, 30);
      const jpeg = await (await fetch(canvas.toDataURL('image/jpeg'))).blob();
      const src = URL.createObjectURL(jpeg);
      const image = await HistoryMessageMixin.prototype.convertImgToBase64.call(null, src);
      const missing = await HistoryMessageMixin.prototype.convertImgToBase64.call(null, './no-such-image.jpg');
      window.fixture = { type: jpeg.type, image, missing };`,
    );
    const result = await page.evaluate(() => {
      const f = (globalThis as any).fixture;
      // The first 22 characters are exactly the prefix `data:image/png;base64,`, which shows the
      // format without comparing encoded pixels. If the conversion gave null, the optional reads
      // yield undefined and the comparison fails with a readable difference.
      return { type: f.type, head: f.image?.dataUrl.slice(0, 22), width: f.image?.width, height: f.image?.height, missing: f.missing };
    });
    expect(result).toEqual({ type: 'image/jpeg', head: 'data:image/png;base64,', width: 40, height: 30, missing: null });
  });
});
