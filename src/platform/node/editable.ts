// The check both adapters run in a page, in a world of its own, to learn whether typed
// text would land in a field: the focused element (through open shadow roots) takes
// typing and is neither read-only nor disabled.

/** The isolated world the check runs in; never the page's own world. */
export const PROBE_WORLD = 'orvenna-probe';
/** The same world by number, where worlds are numbered (0 is the page's own). */
export const PROBE_WORLD_ID = 1701;

export const EDITABLE_FOCUSED = `(() => {
  if (!document.hasFocus()) return false;
  let el = document.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    return !el.readOnly && !el.disabled && ['', 'text', 'search', 'email', 'url', 'tel'].includes(el.type);
  }
  return false;
})()`;
