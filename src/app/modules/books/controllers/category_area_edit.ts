// The category and region proposal: the choices offered, where the selection starts, and the submit.
import type { Comic } from '@/app/data/models/comic_model';
import { errorText } from '@/app/utils/error_text';
import type { BooksController } from './books_controller';
import { SUBMIT_OK, editNotice, openProgressDialog, type Wait } from './tag_edit';

export interface Choice {
  value: number;
  text: string;
}

export const CATEGORY_CHOICES: readonly Choice[] = [
  { value: 0, text: 'BL' },
  { value: 1, text: '成人' },
  { value: 2, text: '一般' },
  { value: 3, text: 'TL向' },
  { value: 4, text: 'GL向' },
];

/**
 * Value 1 is missing on purpose here: `categoryAreaChoices` adds it when the comic already has it,
 * so it cannot be newly proposed.
 */
export const REGION_CHOICES: readonly Choice[] = [
  { value: 2, text: '韩国' },
  { value: 3, text: '日漫' },
  { value: 4, text: '国漫' },
  { value: 5, text: '台漫' },
  { value: 6, text: '其他' },
];

const UNCLASSIFIED = '未分類';

export interface CategoryAreaChoices {
  categories: Choice[];
  regions: Choice[];
  category: number;
  region: number;
}

function parseCid(cid: string | null | undefined): number {
  const t = (cid ?? '').trim();
  // "4" gives 4 and "-1" gives -1, while null, an empty text or "x" gives 2.
  return /^[-+]?\d+$/.test(t) ? Number(t) : 2;
}

/** The offered entries ("未分類" only as the current value) and the starting selection. */
export function categoryAreaChoices(comic: Comic | null): CategoryAreaChoices {
  const currentCategory = parseCid(comic?.cid);
  const currentRegion = comic?.areaId ?? 3;
  const categories = [...(currentCategory === -1 ? [{ value: -1, text: UNCLASSIFIED }] : []), ...CATEGORY_CHOICES];
  const regions = [...(currentRegion === 1 ? [{ value: 1, text: UNCLASSIFIED }] : []), ...REGION_CHOICES];
  // A value that is not offered falls back to the first entry: category 9 starts at 0 and region 7
  // at 2. Neither list can be empty, so `list[0]` exists.
  const start = (list: Choice[], v: number) => (list.some((c) => c.value === v) ? v : list[0].value);
  return { categories, regions, category: start(categories, currentCategory), region: start(regions, currentRegion) };
}

const realWait: Wait = (ms) => new Promise((r) => setTimeout(r, ms));

/** "提交" of the category dialog; the dialog closes whatever the outcome. */
export async function submitCategoryAreaEdit(
  controller: BooksController,
  category: number,
  region: number,
  dialog: { close(): void },
  wait: Wait = realWait,
): Promise<void> {
  const progress = openProgressDialog();
  try {
    // The controller turns its own refusals and failed requests into replies, so those normally
    // arrive here as a `msg` and not in the `catch`.
    const result = await controller.submitCategoryArea(String(category), String(region));
    // The progress dialog goes first, then the edit dialog, then the notice, with short waits
    // between them.
    if (progress.isOpen) progress.close();
    await wait(100);
    if (!result) {
      dialog.close();
      return;
    }
    const msg = result.msg !== undefined && result.msg !== null && result.msg !== '' ? String(result.msg) : '提交失败';
    dialog.close();
    await wait(200);
    // Success is judged by the message text, since replies made by the controller also carry code
    // 200 when they refuse.
    if (msg === SUBMIT_OK) editNotice('成功', msg, 'success', 2000);
    else editNotice('提示', msg, 'hint', 3000);
  } catch (e) {
    if (progress.isOpen) progress.close();
    else dialog.close();
    await wait(200);
    editNotice('错误', errorText(e), 'error', 3000);
  }
}
