// The extra hooks of a page view on Electron: its web contents' redirect, navigation,
// crash and context-menu events, top-level POSTs, pop-up menus, and windows the page
// opens with the rules the controller gives them. Mapping only.
import { SECURE_PREFERENCES } from './preferences';
import { EDITABLE_FOCUSED, PROBE_WORLD_ID } from '../node/editable';
import electron from 'electron';
import type {
  ChildWindowRules, ContextMenuSpot, Disposable, EditCommand, MenuEntry, OpenDecision, PageHooks, PageHooksPort, PageView, Preventable, Redirect, TopNavigation,
} from '..';
import { listen } from './events';

const { BaseWindow, Menu, WebContentsView, webContents } = electron;
type WebContents = Electron.WebContents;

/** The menu role that carries out each editing command. */
const EDIT_ROLES = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
} as const satisfies Record<EditCommand, Electron.MenuItemConstructorOptions['role']>;

/**
 * Web preferences of a window a page opens: sandboxed, isolated, without Node or
 * webviews, and without any preload: such windows get no bridge. Its storage
 * partition is its opener's, as for every window a page opens.
 */
export const CHILD_PREFERENCES: Electron.WebPreferences = {
  ...SECURE_PREFERENCES,
  spellcheck: true,
};

function childOptions(rules: ChildWindowRules): Electron.WindowOpenHandlerResponse {
  return {
    action: 'allow',
    overrideBrowserWindowOptions: { width: rules.width, height: rules.height, autoHideMenuBar: rules.hideMenuBar, webPreferences: { ...CHILD_PREFERENCES } },
  };
}

/** Every later navigation, redirect and window of an opened window passes its rules. */
export function guardChild(contents: WebContents, rules: ChildWindowRules): void {
  contents.on('will-navigate', (event) => {
    if (rules.allows(event.url)) return;
    event.preventDefault();
    rules.refused(event.url);
  });
  contents.on('will-redirect', (event) => {
    if (!event.isMainFrame || rules.allows(event.url)) return;
    event.preventDefault();
    rules.refused(event.url);
  });
  contents.setWindowOpenHandler(({ url }) => {
    if (rules.allows(url)) return childOptions(rules);
    rules.refused(url);
    return { action: 'deny' };
  });
  contents.on('did-create-window', (win) => guardChild(win.webContents, rules));
}

function spotOf(p: Electron.ContextMenuParams): ContextMenuSpot {
  return {
    x: p.x,
    y: p.y,
    linkUrl: p.linkURL,
    srcUrl: p.srcURL,
    mediaType: p.mediaType,
    editable: p.isEditable,
    selectionText: p.selectionText,
    misspelledWord: p.misspelledWord,
    suggestions: p.dictionarySuggestions.slice(),
  };
}

class ElectronPageHooks implements PageHooks {
  private readonly opening: { url: string; rules: ChildWindowRules }[] = [];
  private childWatch: Disposable | null = null;

  constructor(private readonly contents: WebContents) {}

  navigate(request: TopNavigation): void {
    const options: Electron.LoadURLOptions =
      request.method === 'POST'
        ? {
            postData: [{ type: 'rawData', bytes: Buffer.from(request.body ?? '', 'utf8') }],
            extraHeaders: `Content-Type: ${request.contentType ?? 'application/x-www-form-urlencoded'}`,
          }
        : {};
    // A load that fails reaches the controller as the view's load failure; the promise adds nothing.
    this.contents.loadURL(request.url, options).catch(() => undefined);
  }
  reload(): void {
    this.contents.reload();
  }
  onRedirect(listener: (redirect: Redirect, event: Preventable) => void): Disposable {
    return listen(this.contents, 'will-redirect', (event: Electron.Event<Electron.WebContentsWillRedirectEventParams>) =>
      listener({ url: event.url, mainFrame: event.isMainFrame }, event),
    );
  }
  onDocument(listener: (url: string) => void): Disposable {
    return listen(this.contents, 'did-navigate', (_event: unknown, url: string) => listener(url));
  }
  onCrash(listener: () => void): Disposable {
    return listen(this.contents, 'render-process-gone', () => listener());
  }
  onContextMenu(listener: (spot: ContextMenuSpot) => void): Disposable {
    return listen(this.contents, 'context-menu', (_event: unknown, params: Electron.ContextMenuParams) => listener(spotOf(params)));
  }
  showMenu(entries: MenuEntry[]): void {
    const template: Electron.MenuItemConstructorOptions[] = entries.map((entry) => {
      if (entry.kind === 'separator') return { type: 'separator' };
      if (entry.kind === 'edit') return { role: EDIT_ROLES[entry.command] };
      return { label: entry.label, click: () => entry.run() };
    });
    const window = BaseWindow.getAllWindows().find((w) =>
      w.contentView.children.some((child) => child instanceof WebContentsView && child.webContents === this.contents),
    );
    Menu.buildFromTemplate(template).popup(window ? { window } : {});
  }
  replaceMisspelling(word: string): void {
    this.contents.replaceMisspelling(word);
  }
  copyImageAt(x: number, y: number): void {
    this.contents.copyImageAt(x, y);
  }
  handleWindowOpen(decide: (url: string) => OpenDecision): void {
    this.contents.setWindowOpenHandler(({ url }) => {
      const decision = decide(url);
      if (decision.kind === 'deny') return { action: 'deny' };
      this.opening.push({ url, rules: decision.rules });
      return childOptions(decision.rules);
    });
    this.childWatch ??= listen(this.contents, 'did-create-window', (win: Electron.BrowserWindow, details: Electron.DidCreateWindowDetails) => {
      // Matched by address; windows are otherwise created in the order they were allowed.
      const at = this.opening.findIndex((o) => o.url === details.url);
      const [entry] = this.opening.splice(at >= 0 ? at : 0, 1);
      if (entry) guardChild(win.webContents, entry.rules);
    });
  }
  async editableFocused(): Promise<boolean> {
    if (this.contents.isDestroyed() || !this.contents.isFocused()) return false;
    try {
      return (await this.contents.executeJavaScriptInIsolatedWorld(PROBE_WORLD_ID, [{ code: EDITABLE_FOCUSED }])) === true;
    } catch {
      return false;
    }
  }
  insertText(text: string): void {
    if (!this.contents.isDestroyed()) this.contents.insertText(text).catch(() => undefined);
  }
}

export class ElectronPageHooksPort implements PageHooksPort {
  private readonly hooks = new Map<number, ElectronPageHooks>();

  of(view: PageView): PageHooks {
    let found = this.hooks.get(view.id);
    if (found) return found;
    const contents = webContents.fromId(view.id);
    if (!contents) throw new Error('the view has no web contents');
    found = new ElectronPageHooks(contents);
    this.hooks.set(view.id, found);
    contents.once('destroyed', () => this.hooks.delete(view.id));
    return found;
  }
}
