// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { EmojiItem, EmojiPack } from '@/app/data/models';
import { CommentInput } from '@/app/modules/books/controllers/comment_input';
import EmojiPickerPanel from './emoji_picker_panel.vue';

// Hoisted above the imports by vitest, so the panel draws its emoji with this stub and no image is
// requested.
vi.mock('@/app/widgets/network_image.vue', () => ({
  default: defineComponent({ props: { imageUrl: { type: String, default: '' } }, setup: (p) => () => h('i', { 'data-src': p.imageUrl }) }),
}));

/**
 * Every pack gets id 0 and emoji ids restart at 0 in each pack, so only position, name and code
 * tell them apart.
 */
const pack = (name: string, ...codes: string[]) =>
  new EmojiPack({ id: 0, name, emojis: codes.map((code, i) => new EmojiItem({ id: i, code, image: `https://e.example/${code}.png` })) });
const PACKS = [pack('a', 'a1', 'a2'), pack('b', 'b1'), pack('c', 'c1', 'c2', 'c3')];

/**
 * Mounts the panel in its normal loaded state; the given props are spread last and override it.
 * onInsert and onRetry double as listeners for the insert and retry events.
 */
function draw(props: Partial<{ packs: EmojiPack[]; loaded: boolean; failed: boolean; selectedPack: number }> = {}) {
  const onInsert = vi.fn();
  const onRetry = vi.fn();
  const input = new CommentInput();
  const w = mount(EmojiPickerPanel, {
    props: { input, packs: PACKS, loaded: true, failed: false, selectedPack: 0, onInsert, onRetry, ...props },
  });
  return { w, onInsert, onRetry, input };
}

describe('EmojiPickerPanel', () => {
  it('a second tap on the previewed emoji inserts it once; another emoji moves the preview; the scrim cancels', async () => {
    const { w, onInsert, input } = draw();
    const cell = (code: string) => w.find(`[data-code="${code}"]`);
    await cell('a1').trigger('click');
    expect(w.find('.emoji-panel__scrim').exists()).toBe(true);
    expect(onInsert).not.toHaveBeenCalled();
    // The scrim drops the preview, so the next tap on a1 counts as a first tap again and inserts
    // nothing.
    await w.find('.emoji-panel__scrim').trigger('click');
    expect(w.find('.emoji-panel__scrim').exists()).toBe(false);
    await cell('a1').trigger('click');
    await cell('a2').trigger('click');
    expect(cell('a2').classes()).toContain('emoji-panel__cell--on');
    await cell('a2').trigger('click');
    // The event hands back the very input object passed in as a prop, together with the emoji's
    // code.
    expect(onInsert).toHaveBeenCalledExactlyOnceWith(input, 'a2');
    expect(w.find('.emoji-panel__scrim').exists()).toBe(false);
  });

  // An index outside the three packs is clamped: 7 becomes the last index 2, pack c, and -2
  // becomes 0, pack a.
  it.each([
    [7, 'c'],
    [-2, 'a'],
    [1, 'b'],
  ])('selectedPack %i shows pack %s', (selectedPack, name) => {
    const { w } = draw({ selectedPack });
    expect(w.find('.emoji-panel__tab--on').text()).toBe(name);
  });

  // The last row matters most: a failed refresh with packs already present still shows the packs,
  // not the error.
  it.each([
    [{ packs: [], loaded: false }, '.van-loading'],
    [{ packs: [], failed: true }, '载入失败'],
    [{ packs: [] }, '目前没有表情包'],
    [{ failed: true }, 'a'],
  ])('state %j shows %s', (props, shows) => {
    const { w } = draw(props);
    // An expectation starting with a dot is a CSS selector; anything else is text to look for.
    if (shows.startsWith('.')) expect(w.find(shows).exists()).toBe(true);
    else expect(w.text()).toContain(shows);
  });

  it('retry calls back; a tab tap selects its pack', async () => {
    const failed = draw({ packs: [], failed: true });
    await failed.w.find('.emoji-panel__retry').trigger('click');
    expect(failed.onRetry).toHaveBeenCalledOnce();
    const { w } = draw();
    await w.findAll('.emoji-panel__tab')[2].trigger('click');
    // Each entry is one event's argument list, so [[2]] means a single event carrying index 2.
    expect(w.emitted('update:selectedPack')).toEqual([[2]]);
  });
});
