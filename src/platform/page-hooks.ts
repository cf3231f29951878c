// What a page view offers beyond showing a page: the hooks and operations a view that
// hosts someone else's web app needs (top-level POST, redirects, new documents, crashes,
// the context menu, windows the page opens). Got for a view made by the window port.
import type { Disposable, PageView, Preventable } from '.';

/** A top-level navigation the controller starts. */
export interface TopNavigation {
  url: string;
  method?: 'GET' | 'POST';
  /** The body text of a POST, sent as UTF-8. */
  body?: string;
  contentType?: string;
}

/** A server answered a navigation with a redirect to `url`. */
export interface Redirect {
  url: string;
  mainFrame: boolean;
}

/** Where the user asked for a context menu, as the web view describes the spot. */
export interface ContextMenuSpot {
  x: number;
  y: number;
  /** The link under the pointer; "" when none. */
  linkUrl: string;
  /** The source of the picture or media under the pointer; "" when none. */
  srcUrl: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  editable: boolean;
  selectionText: string;
  /** The misspelt word under the pointer; "" when none. */
  misspelledWord: string;
  /** The spell checker's suggestions for it, best first. */
  suggestions: string[];
}

/** The editing commands every text field understands. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuEntry =
  | { kind: 'action'; label: string; run: () => void }
  | { kind: 'edit'; command: EditCommand }
  | { kind: 'separator' };

/** How a window that a page opened behaves: its size and who judges where it goes. */
export interface ChildWindowRules {
  width: number;
  height: number;
  /** The menu bar stays hidden until asked for. */
  hideMenuBar: boolean;
  /**
   * Judges every top-level navigation and main-frame redirect of the window and every
   * window it asks to open in turn: false refuses it.
   */
  allows(url: string): boolean;
  /** Where each refused address goes. */
  refused(url: string): void;
}

export type OpenDecision = { kind: 'deny' } | { kind: 'window'; rules: ChildWindowRules };

export interface PageHooks {
  /** Starts a top-level navigation; failures arrive as the view's load events. */
  navigate(request: TopNavigation): void;
  reload(): void;
  /** A navigation was redirected; prevent the event to cancel it. */
  onRedirect(listener: (redirect: Redirect, event: Preventable) => void): Disposable;
  /** The top frame committed a navigation to a new document (not a same-document one). */
  onDocument(listener: (url: string) => void): Disposable;
  /** The page's process ended (crashed or killed); the view can be loaded again. */
  onCrash(listener: () => void): Disposable;
  onContextMenu(listener: (spot: ContextMenuSpot) => void): Disposable;
  /** Shows a pop-up menu over the page at the pointer. */
  showMenu(entries: MenuEntry[]): void;
  /** Replaces the misspelt word at the selection. */
  replaceMisspelling(word: string): void;
  /** Copies the picture at a point of the page to the clipboard. */
  copyImageAt(x: number, y: number): void;
  /** Decides every window the page asks to open; replaces the view's open handler. */
  handleWindowOpen(decide: (url: string) => OpenDecision): void;
  /**
   * Whether the page has the keyboard focus with a field that takes typing focused in
   * it. Asked in a world of its own, so the page's scripts cannot answer for it.
   */
  editableFocused(): Promise<boolean>;
  /** Types text at the caret of the page's focused element, as typed input. */
  insertText(text: string): void;
}

export interface PageHooksPort {
  /** The hooks of a view made by the window port; the same object for the same view. */
  of(view: PageView): PageHooks;
}
