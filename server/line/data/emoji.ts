// The emoji catalogue of the comment input. Its version is `cacheTime` (Unix seconds of
// the last change); clients that send the current version get a not-modified answer.
import { DATA_EPOCH } from './catalogue.ts';
import type { DataStore } from './store.ts';

export interface EmojiRecord {
  id: number;
  /** What a comment carries as "[emoji:" + code + "]". */
  code: string;
  name: string;
}

export interface EmojiPackRecord {
  id: number;
  name: string;
  code: string;
  emojis: EmojiRecord[];
}

const PACKS: [string, string, string[]][] = [
  ['经典', 'classic', ['微笑', '大笑', '偷笑', '害羞', '流泪', '大哭', '生气', '惊讶', '疑问', '思考', '无语', '酷', '燃', '晕', '再见', '点赞']],
  ['萌宠', 'pets', ['猫猫探头', '猫猫震惊', '狗狗摇尾', '狗狗委屈', '兔兔比心', '仓鼠吃饭', '熊猫滚滚', '企鹅摇摆', '柴犬微笑', '鸭鸭冲鸭']],
  ['追更', 'reader', ['催更', '前排', '撒花', '刀片', '磕到了', '破防了', '泪目', '好耶']],
];

/** Avatar images of the image hosts stand in for emoji pictures; their numbers start here. */
export const EMOJI_IMAGE_BASE = 900_000;

export interface EmojiCatalogue {
  packs: EmojiPackRecord[];
  cacheTime: number;
  byCode: Map<string, EmojiRecord>;
}

function build(): EmojiCatalogue {
  const packs: EmojiPackRecord[] = [];
  let next = 1;
  PACKS.forEach(([name, code, names], i) => {
    packs.push({ id: i + 1, name, code, emojis: names.map((n) => ({ id: next, code: String(next++), name: n })) });
  });
  const byCode = new Map(packs.flatMap((p) => p.emojis.map((e) => [e.code, e] as const)));
  return { packs, cacheTime: Math.floor(DATA_EPOCH / 1000), byCode };
}

export function emojiCatalogue(store: DataStore): EmojiCatalogue {
  return store.bucket('emoji', build);
}

/** Marks the catalogue as changed (a pack edited), so that every client fetches it again. */
export function reviseEmojiCatalogue(store: DataStore, change?: (packs: EmojiPackRecord[]) => void): number {
  const cat = emojiCatalogue(store);
  change?.(cat.packs);
  cat.byCode = new Map(cat.packs.flatMap((p) => p.emojis.map((e) => [e.code, e] as const)));
  cat.cacheTime = Math.max(cat.cacheTime + 1, Math.floor(Date.now() / 1000));
  return cat.cacheTime;
}

export function emojiImageUrl(store: DataStore, emoji: EmojiRecord): string {
  return store.imageUrl(`/avatar/${EMOJI_IMAGE_BASE + emoji.id}.png`);
}

export function emojiPackJson(store: DataStore, pack: EmojiPackRecord): Record<string, unknown> {
  return {
    id: pack.id,
    name: pack.name,
    code: pack.code,
    emojis: pack.emojis.map((e) => ({ id: e.id, code: e.code, name: e.name, image: emojiImageUrl(store, e) })),
  };
}
