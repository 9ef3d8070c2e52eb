// Built-in sample data of the creator screens, and how their state codes are shown. The
// creator screens call no server and keep nothing.

export type UploadedComicEntry = Readonly<Record<string, string>>;
/**
 * The keys are plain strings, so the compiler does not catch a misspelt one; the badge functions
 * that read list rows accept undefined for a missing code.
 */
export type ChapterEntry = Readonly<Record<string, string>>;

/**
 * Between them the two entries reach both named cases of listSerialBadge and of listPublishBadge.
 */
export const SAMPLE_UPLOADS: readonly UploadedComicEntry[] = [
  {
    id: '1',
    title: '测试漫画1',
    author: '作者1',
    coverUrl: 'assets/images/cover1.jpg',
    category: 'BL',
    latestChapter: '第10话',
    serialStatus: 'ongoing',
    publishStatus: 'published',
  },
  {
    id: '2',
    title: '测试漫画2',
    author: '作者2',
    coverUrl: 'assets/images/cover2.jpg',
    category: '一般',
    latestChapter: '第5话',
    serialStatus: 'completed',
    publishStatus: 'removed',
  },
];

/**
 * The third code, 'publishing', has no case of its own in chapterStatusBadge and shows the
 * fallback 待审核.
 */
export const SAMPLE_CHAPTERS: readonly ChapterEntry[] = [
  { id: '1', title: '第1话', status: 'published' },
  { id: '2', title: '第2话', status: 'reviewing' },
  { id: '3', title: '第3话', status: 'publishing' },
];

export interface Badge {
  label: string;
  color: string;
  background: string;
}

/**
 * Spread into a new object at each use, so changing a returned badge leaves this constant as it
 * is.
 */
const GREY_BADGE = { color: '#757575', background: '#E0E0E0' };

/** Badges of the uploads list. */
export function listSerialBadge(code: string | undefined): Badge {
  if (code === 'ongoing') return { label: '连载中', color: '#F57F17', background: '#FFF8E1' };
  if (code === 'completed') return { label: '已完结', color: '#2E7D32', background: '#E8F5E9' };
  // An unknown or missing code still gives a badge, grey and with an empty label, so callers need
  // no null check.
  return { label: '', ...GREY_BADGE };
}

export function listPublishBadge(code: string | undefined): Badge {
  if (code === 'published') return { label: '已上架', color: '#1565C0', background: '#E3F2FD' };
  // Shares its colours with the fallback; only the label tells a removed comic from an unknown
  // code.
  if (code === 'removed') return { label: '已下架', ...GREY_BADGE };
  return { label: '', ...GREY_BADGE };
}

export const STATE_COLORS = { blue: '#2196F3', green: '#4CAF50', grey: '#9E9E9E', orange: '#FF9800', red: '#F44336' } as const;

export interface StateTag {
  label: string;
  color: string;
}

/** Tags of the uploaded-comic detail. */
export function detailSerialTag(code: string): StateTag {
  // The colours are separate from the list's: 'ongoing' is blue here and amber there, and an
  // unknown code reads 未知 instead of staying empty.
  if (code === 'ongoing') return { label: '连载中', color: STATE_COLORS.blue };
  if (code === 'completed') return { label: '已完结', color: STATE_COLORS.green };
  return { label: '未知', color: STATE_COLORS.grey };
}

/**
 * Knows other codes than listPublishBadge: 'reviewing' and 'rejected' have cases only here,
 * 'removed' only there.
 */
export function detailPublishTag(code: string): StateTag {
  if (code === 'reviewing') return { label: '审核中', color: STATE_COLORS.orange };
  if (code === 'published') return { label: '已上架', color: STATE_COLORS.green };
  if (code === 'rejected') return { label: '已驳回', color: STATE_COLORS.red };
  return { label: '待审核', color: STATE_COLORS.grey };
}

export function chapterStatusBadge(code: string | undefined): StateTag {
  if (code === 'reviewing') return { label: '审核中', color: STATE_COLORS.orange };
  if (code === 'published') return { label: '上架', color: STATE_COLORS.green };
  if (code === 'approved') return { label: '审核通过', color: STATE_COLORS.blue };
  // Takes in undefined as well as codes without a case, such as 'publishing'.
  return { label: '待审核', color: STATE_COLORS.grey };
}

/** The tag chips of a comma-separated text: trimmed, empty pieces dropped. */
export function tagChips(tags: string): string[] {
  // Trimming has to come before the filter, or a piece of spaces would survive as a blank chip: '
  // a, ,b,' gives ['a', 'b']. Repeated tags stay repeated.
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

/** A drop reports the gap index counted before the row was taken out. */
export function dropTarget(oldIndex: number, gapIndex: number): number {
  // Taking the row out moves every later gap up by one. Moving row 0 to gap 3 gives 2; moving row
  // 2 to gap 0 stays 0. The gaps on either side of a row, 1 and 2 for row 1, both give 1, so it
  // keeps its place.
  return gapIndex > oldIndex ? gapIndex - 1 : gapIndex;
}
