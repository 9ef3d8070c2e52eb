// The width of an element, followed as it changes.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useWidth(el: Ref<HTMLElement | null>, initial = 360): Ref<number> {
  const width = ref(initial);
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    const node = el.value;
    if (!node) return;
    width.value = node.clientWidth || initial;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => (width.value = node.clientWidth || width.value));
      observer.observe(node);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
  return width;
}

/** Scrolls the nearest scrolling ancestor of `el` back to the top. */
export function scrollToTopOf(el: HTMLElement | null): void {
  let node = el?.parentElement ?? null;
  while (node) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
      node.scrollTo({ top: 0, behavior: 'smooth' });
      return;
    }
    node = node.parentElement;
  }
}
