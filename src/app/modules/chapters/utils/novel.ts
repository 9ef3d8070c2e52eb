// Novel chapters: the test that tells a text chapter from a picture chapter, and the
// reading settings' options, labels and colours.

/** The chapter's text reduced to plain words (entities decoded, tags removed, blanks collapsed). */
export function plainNovelText(content: string): string {
  return content
    .replace(/&ldquo;/g, '"')
    .replace(/&rdquo;/g, '"')
    .replace(/&hellip;/g, '...')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Text without pictures is a novel; text beside pictures only when it has more than 100 characters. */
export function isNovelContent(detail: { content: string; piclist: readonly unknown[] } | null | undefined): boolean {
  if (!detail || !detail.content) return false;
  if (detail.piclist.length === 0) return true;
  return plainNovelText(detail.content).length > 100;
}

export const FONT_SIZES = [
  { label: '小', value: 12 },
  { label: '中', value: 16 },
  { label: '大', value: 20 },
  { label: '特大', value: 24 },
] as const;

export const LINE_HEIGHTS = [
  { label: '紧凑', value: 1.2 },
  { label: '标准', value: 1.8 },
  { label: '宽松', value: 2.4 },
] as const;

export function fontSizeLabel(size: number): string {
  return size <= 14 ? '小' : size <= 18 ? '中' : size <= 22 ? '大' : '特大';
}

export function lineHeightLabel(height: number): string {
  return height <= 1.4 ? '紧凑' : height <= 1.8 ? '标准' : height <= 2.2 ? '宽松' : '很宽松';
}

export const BACKGROUNDS = [
  { word: 'default', label: '默认', color: null },
  { word: 'white', label: '白色', color: '#FFFFFF' },
  { word: 'cream', label: '米色', color: '#F5F5DC' },
  { word: 'sepia', label: '护眼米色', color: '#F4ECD8' },
  { word: 'green', label: '护眼绿色', color: '#E8F5E8' },
  { word: 'blue', label: '护眼蓝色', color: '#E6F3FF' },
  { word: 'dark', label: '深色', color: '#2C2C2C' },
] as const;

function backgroundOf(word: string) {
  return BACKGROUNDS.find((b) => b.word === word) ?? BACKGROUNDS[0];
}

export function backgroundLabel(word: string): string {
  return backgroundOf(word).label;
}

export function backgroundColor(word: string, dark: boolean): string {
  return backgroundOf(word).color ?? (dark ? '#1A1A1A' : '#FFFFFF');
}

/** Relative luminance of #RRGGBB (0 black to 1 white). */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** Text colour from the background it sits on, so a light background always gets dark text. */
export function textColor(word: string, dark: boolean): string {
  const bg = backgroundColor(word, dark);
  if (luminance(bg) > 0.4) return '#212121';
  return word === 'dark' ? '#E0E0E0' : '#D1CBC2';
}
