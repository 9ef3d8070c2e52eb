// A sanitised comment body as view nodes: paragraphs, line breaks and spans as elements, text
// as text, images drawn by the app's network image (no width: none given; height: 100).
import { h, type Component, type VNodeChild } from 'vue';
import { sanitizeCommentHtml } from '@/app/utils/html_sanitizer';

export interface BodyImage {
  src: string;
  width: number | null;
  height: number;
}

/** An img's box: `width` as a number or none; `height` as a number, else 100. */
export function imageBox(width: string | null, height: string | null): { width: number | null; height: number } {
  const num = (v: string | null) => (v !== null && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);
  return { width: num(width), height: num(height) ?? 100 };
}

function convert(node: Node, image: (img: BodyImage) => VNodeChild): VNodeChild {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'br') return h('br');
  if (tag === 'img') {
    const src = el.getAttribute('src') ?? '';
    if (!src) return null;
    return image({ src, ...imageBox(el.getAttribute('width'), el.getAttribute('height')) });
  }
  const kids = Array.from(el.childNodes, (n) => convert(n, image));
  return tag === 'p' || tag === 'span' ? h(tag, kids) : kids;
}

/** The body's nodes; `image` draws one inline image. */
export function commentBodyNodes(html: string, image: (img: BodyImage) => VNodeChild): VNodeChild[] {
  const safe = sanitizeCommentHtml(html);
  if (!safe || typeof document === 'undefined') return [];
  const tpl = document.createElement('template');
  tpl.innerHTML = safe;
  return Array.from(tpl.content.childNodes, (n) => convert(n, image));
}

/** A functional view of the body, for templates. */
export function bodyComponent(image: (img: BodyImage) => VNodeChild): Component<{ html: string }> {
  return (props: { html: string }) => commentBodyNodes(props.html, image);
}
