// The outside board service, as far as the line list reads it: one board with the line card.
import { Hono } from 'hono';
import { wire } from '../server_settings.ts';
import { encipherPayload } from './crypto.ts';
import { DATA_EPOCH } from './data/catalogue.ts';

export interface BoardHost {
  name: string;
  url: string;
}

/** The card description: the host list enciphered under the card seed. */
export function lineCardDescription(hosts: BoardHost[]): string {
  const plain = JSON.stringify({ code: 1, msg: 'ok', data: { hosts, updated_at: Math.floor(Date.now() / 1000) } });
  return encipherPayload(plain, wire.cardSeed);
}

const LIST_ID = '5f1c2a9b7d3e4f60a1b2c3e0';

function card(id: string, name: string, desc: string, pos: number): Record<string, unknown> {
  return {
    id,
    name,
    desc,
    idBoard: wire.boardId,
    idList: LIST_ID,
    closed: false,
    pos,
    idShort: pos,
    idLabels: [],
    idMembers: [],
    labels: [],
    badges: { attachments: 0, comments: 0, description: desc.length > 0, checkItems: 0, checkItemsChecked: 0 },
    dateLastActivity: new Date(DATA_EPOCH).toISOString(),
    shortLink: id.slice(-8),
    shortUrl: `https://board.example/c/${id.slice(-8)}`,
    url: `https://board.example/c/${id.slice(-8)}/${pos}`,
    attachments: [],
    checklists: [],
    customFieldItems: [],
    pluginData: [],
    stickers: [],
  };
}

export function createBoardApp(hosts: () => BoardHost[]): Hono {
  const app = new Hono();
  app.get('/1/board/:id', (c) => {
    if (c.req.param('id') !== wire.boardId) return c.text('model not found', 404);
    const out: Record<string, unknown> = { id: wire.boardId };
    const cardsFilter = c.req.query('cards');
    if (cardsFilter && cardsFilter !== 'none') {
      const fields = c.req.query('card_fields')?.split(',').filter(Boolean);
      const cards = [
        card('6a7b8c9d0e1f2a3b4c5d6e70', '公告', '新版本已发布，请前往设置页检查更新。', 1),
        card(wire.cardId, '线路', lineCardDescription(hosts()), 2),
        card('6a7b8c9d0e1f2a3b4c5d6e71', '备注', '', 3),
      ];
      out.cards = fields ? cards.map((cd) => Object.fromEntries(Object.entries(cd).filter(([k]) => k === 'id' || fields.includes(k)))) : cards;
    }
    if (c.req.query('lists')) out.lists = [{ id: LIST_ID, name: '配置', closed: false, idBoard: wire.boardId, pos: 1 }];
    c.header('access-control-allow-origin', '*');
    return c.json(out);
  });
  app.notFound((c) => c.text('Cannot GET ' + new URL(c.req.url).pathname, 404));
  return app;
}
