// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Comic } from '@/app/data/models/comic_model';
import ComicGrid, { comicGridMetrics } from './comic_grid.vue';

const comic = (id: string, lv: unknown) => new Comic({ id, title: `漫画${id}`, description: `简介${id}`, coverUrl: `http://img/${id}.png`, lv });

describe('ComicGrid', () => {
  it.each<[number, number, number, number]>([
    [599, 8, 12, 10],
    [600, 16, 14, 12],
  ])('a grid %i wide uses spacing %i and text sizes %i / %i; cells are 1.8 times as tall as wide', (width, spacing, title, description) => {
    // The breakpoint lies at 600, where the wider gaps outweigh the extra pixel: 599 gives (599 -
    // 16) / 3 = 194.33 per cell, 600 gives (600 - 32) / 3 = 189.33.
    const m = comicGridMetrics(width);
    expect([m.spacing, m.titleSize, m.descriptionSize]).toEqual([spacing, title, description]);
    expect(m.cellWidth).toBeCloseTo((width - 2 * spacing) / 3);
    expect(m.cellHeight).toBeCloseTo(m.cellWidth * 1.8);
  });

  it('shows one cell per comic, the badge from level 3 on, and hands a tapped comic back', async () => {
    // The four levels cover both sides of the threshold and both value kinds: 2 is below it, 3 is
    // on it, the string '5' counts as a number, and null means no badge.
    const comics = [comic('1', 2), comic('2', 3), comic('3', '5'), comic('4', null)];
    const w = mount(ComicGrid, { props: { comics }, global: { stubs: { NetworkImage: true, 'van-loading': true } } });
    const cells = w.findAll('.comic-grid__cell');
    expect(cells).toHaveLength(4);
    expect(cells.map((c) => c.find('.comic-grid__badge').exists())).toEqual([false, true, true, false]);
    expect(cells[1].text()).toContain('漫画2');
    await cells[2].trigger('click');
    // Exactly one event is expected, carrying the comic itself; the ids differ, so handing back a
    // neighbour would fail.
    expect(w.emitted('tap')).toEqual([[comics[2]]]);
  });
});
