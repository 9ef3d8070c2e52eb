// The book id of a "/comic" route: the tag its controller is registered under.
import { isMap } from '@/app/data/providers';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isMap(value)) return mapText(value);
  return String(value);
}

/** The text form of a map as the route arguments print it ("{}" for an empty map). */
function mapText(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : isMap(v) ? mapText(v) : String(v)}`);
  return `{${entries.join(', ')}}`;
}

export const BooksTagHelper = {
  /** The book id of the route arguments ({bookId} or the id itself); null when there is none. */
  parseBookId(args: unknown): string | null {
    try {
      if (args === null || args === undefined) return null;
      let id: string;
      if (isMap(args)) {
        const v = args.bookId;
        id = v === undefined || v === null ? textOf(args) : textOf(v);
      } else {
        id = textOf(args);
      }
      return BooksTagHelper.isValidBookId(id) ? id : null;
    } catch {
      return null;
    }
  },

  isValidBookId(id: string | null | undefined): id is string {
    return typeof id === 'string' && id !== '' && id !== 'null' && id !== '{}';
  },

  /** `parseBookId`, or "0" when the arguments name no book. */
  getSafeBookId(args: unknown): string {
    const id = BooksTagHelper.parseBookId(args);
    return BooksTagHelper.isValidBookId(id) ? id : '0';
  },
};
