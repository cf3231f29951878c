// Unread counts as each workspace page reports them, and their sum on the dock, the
// taskbar or the tray.
import path from 'node:path';
import { badgeTotal, clampCount, type Counts } from '../core/workspaces';
import type { AppPort, AppWindow, BadgePicture, BadgePort } from '../platform';
import type { Registry } from './registry';

/** The Windows taskbar overlay shown while anything is unread. */
export const BADGE_PICTURE = 'badge-dot.png';

export interface UnreadHost {
  app: Pick<AppPort, 'os' | 'appFolder'>;
  badge: BadgePort;
  registry: Registry;
  window(): AppWindow | null;
  changed(): void;
  menusSoon(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Unread {
  readonly counts = new Map<string, Counts>();
  badgeImage: BadgePicture | null = null;

  constructor(private readonly host: UnreadHost) {}

  /** A page's unread counts: anything that is not an object counts as none. */
  setCounts(id: string, raw: unknown): void {
    const o = isRecord(raw) ? raw : {};
    this.counts.set(id, { bell: clampCount(o.bell), messages: clampCount(o.messages) });
    this.updateBadge();
    this.host.changed();
    this.host.menusSoon();
  }

  /** A workspace's counts are gone with its page (removed, or moved to another address). */
  forget(id: string): void {
    this.counts.delete(id);
  }

  updateBadge(): void {
    const { app, badge, registry } = this.host;
    const total = badgeTotal(registry.workspaces, this.counts);
    if (app.os === 'win32') {
      const win = this.host.window();
      if (!win) return;
      if (total > 0) {
        this.badgeImage ??= badge.picture(path.join(app.appFolder, 'assets', BADGE_PICTURE));
        badge.setOverlay(win, this.badgeImage, `${total} unread`);
      } else {
        badge.setOverlay(win, null, '');
      }
      return;
    }
    badge.setCount(total);
    if (app.os === 'darwin') badge.setTrayTitle(total > 0 ? String(total) : '');
  }
}
