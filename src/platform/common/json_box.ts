import type { KeyValueBox } from '../ports';

/** Where a box keeps its one JSON document. */
export interface DocumentStorage {
  /** The saved document text, or null when there is none yet. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  /** Keeps a document that could not be read, so nothing is lost. */
  keepUnreadable?(text: string): Promise<void>;
}

/**
 * The app's key-value box: values live as JSON (what JSON cannot hold is
 * dropped or refused as JSON.stringify does), reads are synchronous after
 * init, every write updates memory at once and resolves once the whole
 * document is saved. Saves are coalesced and never run in parallel.
 */
export class JsonBox implements KeyValueBox {
  private readonly entries = new Map<string, string>();
  private ready = false;
  private opening: Promise<void> | null = null;
  private version = 0;
  private savedVersion = 0;
  private saving: Promise<void> | null = null;

  constructor(
    private readonly storage: DocumentStorage,
    private readonly name = 'box',
  ) {}

  /** A box in memory, open at once (init() may still be awaited); initial entries are optional. */
  static inMemory(initial: Record<string, unknown> = {}, document = new MemoryDocument()): JsonBox {
    const box = new JsonBox(document, 'memory box');
    for (const [k, v] of Object.entries(initial)) {
      const text = JSON.stringify(v);
      if (text !== undefined) box.entries.set(k, text);
    }
    box.ready = true;
    box.opening = Promise.resolve();
    return box;
  }

  init(): Promise<void> {
    this.opening ??= this.open().catch((e) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const text = await this.storage.load();
    if (text !== null && text !== '') {
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch {
        doc = undefined;
      }
      if (doc && typeof doc === 'object' && !Array.isArray(doc)) {
        for (const [k, v] of Object.entries(doc as Record<string, unknown>)) this.entries.set(k, JSON.stringify(v));
      } else {
        await this.storage.keepUnreadable?.(text);
        console.warn(`${this.name}: stored document could not be read; starting empty (the old copy is kept)`);
      }
    }
    this.ready = true;
  }

  private check(): void {
    if (!this.ready) throw new Error(`${this.name} is not open: await init() first`);
  }

  read<T = unknown>(key: string): T | null {
    this.check();
    const text = this.entries.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  keys(): string[] {
    this.check();
    return [...this.entries.keys()];
  }

  async write(key: string, value: unknown): Promise<void> {
    this.check();
    const text = JSON.stringify(value);
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
    return this.persist();
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
    return this.persist();
  }

  async erase(): Promise<void> {
    this.check();
    this.entries.clear();
    return this.persist();
  }

  /** The document as it is saved. */
  documentText(): string {
    const parts: string[] = [];
    for (const [k, t] of this.entries) parts.push(`${JSON.stringify(k)}:${t}`);
    return `{${parts.join(',')}}`;
  }

  private async persist(): Promise<void> {
    const wanted = ++this.version;
    while (this.savedVersion < wanted) {
      this.saving ??= this.saveNow().finally(() => {
        this.saving = null;
      });
      await this.saving;
    }
  }

  private async saveNow(): Promise<void> {
    const v = this.version;
    await this.storage.save(this.documentText());
    if (v > this.savedVersion) this.savedVersion = v;
  }
}

/** A document kept in memory only. */
export class MemoryDocument implements DocumentStorage {
  saves = 0;
  constructor(public text: string | null = null) {}
  async load(): Promise<string | null> {
    return this.text;
  }
  async save(text: string): Promise<void> {
    this.saves++;
    this.text = text;
  }
}
