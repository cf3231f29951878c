// The system clipboard: plain text, and every format of every item so that what the
// user had copied can be put back exactly.

export interface ClipFormat {
  /** The format's name as the system gives it ("text/plain", "image/png", ...). */
  format: string;
  data: Uint8Array;
}

export interface ClipItem {
  formats: ClipFormat[];
}

export interface ClipboardPort {
  /** The plain text on the clipboard; "" when there is none or it cannot be read. */
  readText(): Promise<string>;
  /** Replaces the whole clipboard with a plain text. */
  writeText(text: string): Promise<void>;
  /** Every item with the data of each of its formats; an empty list when it cannot be read. */
  snapshot(): Promise<ClipItem[]>;
  /** Replaces the whole clipboard with the items of an earlier snapshot. */
  restore(items: readonly ClipItem[]): Promise<void>;
  clear(): Promise<void>;
}
