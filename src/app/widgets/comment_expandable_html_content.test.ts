// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ExpandableCommentHtmlContent from './comment_expandable_html_content.vue';

// Vitest hoists this call above the imports, so the component under test already gets the stub.
// Its `img` class is what the tests look for to tell whether an image was drawn.
vi.mock('./network_image.vue', () => ({ default: defineComponent({ setup: () => () => h('i', { class: 'img' }) }) }));

// Layout stand-in: 300 wide; the hidden copy takes one 21 px line per 10 characters.
const props = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
beforeAll(() => {
  // Both getters are defined as configurable; without that the restore in `afterAll` would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    // A plain method is needed here, since `this` has to be the element being measured. Thirty
    // characters give 3 * 21 = 63 px and 31 give 84 px; elements other than the hidden copy report
    // 0.
    get(this: HTMLElement) {
      return this.classList.contains('comment-expandable__measure') ? Math.ceil((this.textContent ?? '').length / 10) * 21 : 0;
    },
  });
});
afterAll(() => {
  // The saved descriptors hold only the prototype's own properties. If the getter was inherited
  // from further up, there is no entry, and a plain 0 takes its place.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', props.clientWidth ?? { configurable: true, value: 0 });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', props.scrollHeight ?? { configurable: true, value: 0 });
});

const text = (n: number) => 'x'.repeat(n);
/**
 * The extra tick lets state that is set while mounting reach the DOM before a test looks at it.
 */
async function draw(html: string, textUser = '') {
  const w = mount(ExpandableCommentHtmlContent, { props: { html, textUser, maxLines: 3 } });
  await nextTick();
  return w;
}

describe('ExpandableCommentHtmlContent', () => {
  it.each([
    ['exactly 3 lines', `<p>${text(30)}</p>`, '', false],
    ['4 lines', `<p>${text(31)}</p>`, '', true],
    ['only an image', '<p><img src="https://e.example/1.png"></p>', '', false],
    ['a prefix that tips it to 4 lines', `<p>${text(26)}</p>`, '@abcd', true],
  ])('%s: toggle %s', async (_n, html, textUser, toggle) => {
    const w = await draw(html, textUser);
    expect(w.find('.comment-expandable__toggle').exists()).toBe(toggle);
    if (toggle) {
      expect(w.find('.comment-expandable__collapsed').exists()).toBe(true);
      expect(w.find('.comment-html').exists()).toBe(false);
    }
  });

  it('collapsed shows plain text only; expanding keeps for the same body and collapses for a new one', async () => {
    const w = await draw(`<p>${text(40)}<img src="https://e.example/1.png"></p>`, '@<b>a</b>');
    // The user prefix is text, so its tags stay visible, while the tags of the body are dropped.
    expect(w.get('.comment-expandable__collapsed').text()).toBe(`@<b>a</b> ${text(40)}`);
    expect(w.find('.img').exists()).toBe(false);
    await w.get('.comment-expandable__toggle').trigger('click');
    expect(w.get('.comment-expandable__toggle').text()).toContain('收起');
    expect(w.find('.img').exists()).toBe(true);
    // An equal string is no change to Vue, so the expanded state must survive a parent that passes
    // the same body again.
    await w.setProps({ html: `<p>${text(40)}<img src="https://e.example/1.png"></p>` });
    expect(w.get('.comment-expandable__toggle').text()).toContain('收起');
    // The new body is still too long, so the toggle stays and its label shows the collapse.
    await w.setProps({ html: `<p>${text(50)}</p>` });
    await nextTick();
    expect(w.get('.comment-expandable__toggle').text()).toContain('查看更多');
  });
});
