// Handing an address to the rest of the system: the browser, the mail program, the phone,
// the file manager.

export interface OutsidePort {
  /**
   * Opens a parsed, already-judged address with the system's default handler. Takes
   * the URL object, never raw text, so what the system sees is what was checked.
   */
  openExternal(url: URL): Promise<void>;
  /** Shows a file in the system's file manager. */
  reveal(path: string): void;
}
