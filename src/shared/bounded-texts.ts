// Texts by name within a bound of entries and of characters: past either,
// the oldest entry goes; a text larger than the whole budget is not kept.
// The page's script cache and the background's session cache keep their
// scripts so.

export interface TextBounds {
  entries: number;
  chars: number;
}

export class BoundedTexts {
  private readonly texts = new Map<string, string>();
  private chars = 0;

  constructor(private readonly limit: TextBounds) {}

  get size(): number {
    return this.texts.size;
  }

  get(name: string): string | undefined {
    return this.texts.get(name);
  }

  has(name: string): boolean {
    return this.texts.has(name);
  }

  /** Newest last; a new text for a name replaces its old one, even one too large to keep. */
  set(name: string, text: string): void {
    this.delete(name);
    if (text.length > this.limit.chars) return;
    this.texts.set(name, text);
    this.chars += text.length;
    for (const old of this.texts.keys()) {
      if (this.texts.size <= this.limit.entries && this.chars <= this.limit.chars) break;
      this.delete(old);
    }
  }

  clear(): void {
    this.texts.clear();
    this.chars = 0;
  }

  private delete(name: string): void {
    const had = this.texts.get(name);
    if (had === undefined) return;
    this.chars -= had.length;
    this.texts.delete(name);
  }
}
