/**
 * A card's content as the user may see it: the text of the HTML, with only the client's own
 * emoji pictures let through. Whatever else a producer left in (markup from a message, an
 * image pointing elsewhere, an event handler) shows as text or not at all, so a content that
 * was not escaped on its way runs nothing.
 */
import { h, type VNode } from 'vue';

const EMOJI_SRC = /^emoji:\/\/[0-9a-f]+(?:-[0-9a-f]+)*\.svg$/;

/** The parts of the HTML to show: texts and the client's emoji images. */
export function safeEmojiParts(html: string | null | undefined): Array<string | { emoji: string; alt: string }> {
  if (!html) return [];
  const template = document.createElement('template');
  template.innerHTML = html;
  const out: Array<string | { emoji: string; alt: string }> = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        out.push(child.textContent ?? '');
      } else if (child.nodeType === 1) {
        const element = child as Element;
        const src = element.getAttribute('src') ?? '';
        if (element.tagName === 'IMG' && element.classList.contains('emoji') && EMOJI_SRC.test(src)) out.push({ emoji: src, alt: element.getAttribute('alt') ?? '' });
        else if (element.tagName === 'BR') out.push(' ');
        else walk(element);
      }
    }
  };
  walk(template.content);
  return out;
}

export function renderSafeEmojiHtml(html: string | null | undefined): VNode[] {
  return safeEmojiParts(html).map((part) => (typeof part === 'string' ? h('span', part) : h('img', { class: 'emoji', src: part.emoji, alt: part.alt, draggable: false })));
}
