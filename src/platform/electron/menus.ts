// Menus, the tray, page stills and zoom, the inspector and the animation settings on
// Electron. Mapping only: the controller decides which bar goes where.
import electron from 'electron';
import type {
  AppWindow, MenuNode, MenuPort, MotionPort, MotionSettings, PageToolsPort, PageView, Point, StandardItem, StandardMenu, TrayIcon,
} from '..';

const { app, Menu, Tray, nativeImage, systemPreferences } = electron;
type Template = Electron.MenuItemConstructorOptions;
type Role = NonNullable<Template['role']>;

/** How the adapter finds the native window and page behind the port's records. */
export interface Natives {
  windowOf(win: AppWindow): Electron.BaseWindow | null;
  contentsOf(view: PageView): Electron.WebContents | null;
}

const ITEM_ROLES: Record<StandardItem, Role> = {
  about: 'about',
  hide: 'hide',
  'hide-others': 'hideOthers',
  'show-all': 'unhide',
  close: 'close',
  'toggle-full-screen': 'togglefullscreen',
  copy: 'copy',
  paste: 'paste',
  minimize: 'minimize',
  zoom: 'zoom',
  'bring-all-to-front': 'front',
};

const MENU_ROLES: Record<StandardMenu, Role> = {
  app: 'appMenu',
  file: 'fileMenu',
  edit: 'editMenu',
  window: 'windowMenu',
  help: 'help',
};

/** One of our menu records as Electron's template; a standard menu without items is filled by Electron. */
export function template(node: MenuNode): Template {
  switch (node.kind) {
    case 'separator':
      return { type: 'separator' };
    case 'standard':
      return { role: ITEM_ROLES[node.item] };
    case 'menu': {
      const role = node.standard ? { role: MENU_ROLES[node.standard] } : {};
      return node.items.length === 0 && node.standard ? { label: node.label, ...role } : { label: node.label, ...role, submenu: node.items.map(template) };
    }
    case 'item': {
      const run = node.run;
      return {
        label: node.label,
        type: node.checked === undefined ? 'normal' : 'checkbox',
        ...(node.checked === undefined ? {} : { checked: node.checked }),
        enabled: node.enabled !== false,
        ...(node.key === undefined ? {} : { accelerator: node.key, registerAccelerator: node.keyShownOnly !== true }),
        ...(run ? { click: () => run() } : {}),
      };
    }
  }
}

export function buildMenu(menu: readonly MenuNode[]): Electron.Menu {
  return Menu.buildFromTemplate(menu.map(template));
}

export class ElectronMenus implements MenuPort {
  constructor(
    private readonly natives: Natives,
    private readonly trayMade: (tray: Electron.Tray) => void,
  ) {
    // Electron's own menu (with Reload and the inspector) must never show, not even
    // before the controller sets ours; on Windows and Linux no window shares a bar.
    Menu.setApplicationMenu(null);
  }

  setAppMenu(menu: readonly MenuNode[] | null): void {
    // Elsewhere the application menu would be put on every window, terminals included.
    if (process.platform !== 'darwin') return;
    Menu.setApplicationMenu(menu ? buildMenu(menu) : null);
  }

  setWindowMenu(win: AppWindow, menu: readonly MenuNode[] | null): void {
    const native = this.natives.windowOf(win);
    if (!native || native.isDestroyed()) return;
    if (menu) native.setMenu(buildMenu(menu));
    else native.removeMenu();
  }

  popup(win: AppWindow, menu: readonly MenuNode[], at?: Point): void {
    const native = this.natives.windowOf(win);
    if (!native || native.isDestroyed()) return;
    buildMenu(menu).popup({ window: native, ...(at ? { x: Math.round(at.x), y: Math.round(at.y) } : {}) });
  }

  createTray(icon: string, tooltip: string): TrayIcon | null {
    const image = nativeImage.createFromPath(icon);
    if (image.isEmpty()) return null;
    let tray: Electron.Tray;
    try {
      tray = new Tray(image);
    } catch {
      return null; // a desktop without a status area
    }
    tray.setToolTip(tooltip);
    this.trayMade(tray);
    return {
      setMenu: (menu) => {
        if (!tray.isDestroyed()) tray.setContextMenu(buildMenu(menu));
      },
      setTooltip: (text) => {
        if (!tray.isDestroyed()) tray.setToolTip(text);
      },
      dispose: () => {
        if (!tray.isDestroyed()) tray.destroy();
      },
    };
  }
}

export class ElectronPageTools implements PageToolsPort {
  constructor(private readonly natives: Natives) {}

  async captureJpeg(view: PageView, quality: number): Promise<Uint8Array> {
    const contents = this.natives.contentsOf(view);
    if (!contents || contents.isDestroyed()) return new Uint8Array();
    return new Uint8Array((await contents.capturePage()).toJPEG(quality));
  }
  zoomLevel(view: PageView): number {
    const contents = this.natives.contentsOf(view);
    return contents && !contents.isDestroyed() ? contents.getZoomLevel() : 0;
  }
  setZoomLevel(view: PageView, level: number): void {
    const contents = this.natives.contentsOf(view);
    if (contents && !contents.isDestroyed()) contents.setZoomLevel(level);
  }
  toggleInspector(view: PageView): void {
    // A packaged build has no inspector at all (its pages are made without one).
    if (app.isPackaged) return;
    const contents = this.natives.contentsOf(view);
    if (contents && !contents.isDestroyed()) contents.toggleDevTools();
  }
}

export class ElectronMotion implements MotionPort {
  settings(): MotionSettings | null {
    try {
      const s = systemPreferences.getAnimationSettings();
      return { rich: s.shouldRenderRichAnimation, reducedMotion: s.prefersReducedMotion };
    } catch {
      return null;
    }
  }
}
