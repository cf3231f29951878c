// Notifications from workspace pages: what a page may send, and the ones shown by the
// system. A page's notification is outside input: it is read into a fixed, cut record
// before anything is shown.
import type { Disposable, NotificationPort, OsName, SystemNotification } from '../platform';
import type { Workspace } from '../core/workspaces';
import { parseUrl } from '../core/address';
import { cut, shownText } from '../core/text';

/** A notification as accepted from a page. */
export interface PageNotification {
  id: string;
  title: string;
  body: string;
  /** "" for none. */
  tag: string;
  icon: string | null;
}

export const NOTIFY_ID = /^[a-z0-9]{1,16}-[0-9]{1,9}$/;
export const MAX = { id: 32, title: 200, body: 1000, tag: 128, icon: 2048 } as const;
/** Between the title and the workspace's name where the system shows no subtitle. */
export const TITLE_JOIN = ' \u00B7 ';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Where the system's notification server reads the body as markup (Linux servers may), its markup characters are written as entities. */
export function bodyFor(os: OsName, body: string): string {
  // Control and reordering characters, which some notification servers act on or draw as
  // boxes, become spaces; a body keeps its lines.
  const plain = shownText(body, { keepLines: true });
  return os === 'linux' ? plain.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;')) : plain;
}

/** Hosts a notification icon may come from over plain http: this computer, by name or IPv4 only. */
const ICON_HTTP_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/**
 * An icon address the application would load: https, or plain http on this computer. The
 * normalised form must fit too, or the notification would not read back the same.
 */
export function iconUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX.icon) return null;
  const url = parseUrl(value);
  if (!url || url.href.length > MAX.icon) return null;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && ICON_HTTP_HOSTS.includes(url.hostname));
  return allowed ? url.href : null;
}

/** The notification a page sent, or null when it has no valid id or no title. */
export function parseNotify(value: unknown): PageNotification | null {
  const o = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const id = cut(text(o.id), MAX.id);
  if (!NOTIFY_ID.test(id)) return null;
  const title = cut(text(o.title), MAX.title);
  if (title === '') return null;
  return { id, title, body: cut(text(o.body), MAX.body), tag: cut(text(o.tag), MAX.tag), icon: iconUrl(o.icon) };
}

export interface NotifierHost {
  notifications: NotificationPort;
  os: OsName;
  /** A shown notification was clicked. */
  clicked(workspaceId: string, id: string): void;
}

interface Live {
  workspaceId: string;
  tag: string;
  shown: SystemNotification;
  listeners: Disposable[];
}

/** The system notifications the application shows, by workspace id and notification id. */
export class Notifier {
  readonly live = new Map<string, Live>();

  constructor(private readonly host: NotifierHost) {}

  show(ws: Workspace, n: PageNotification, many: boolean): void {
    const { notifications, os } = this.host;
    if (ws.muted || !notifications.supported()) return;
    if (n.tag !== '') this.closeTag(ws.id, n.tag);
    const key = `${ws.id}:${n.id}`;
    this.forget(key)?.close();
    const title = shownText(n.title);
    const name = shownText(ws.name);
    const body = bodyFor(os, n.body);
    const shown = notifications.create(
      os === 'darwin'
        ? { title, subtitle: name, body, silent: true }
        : { title: many ? `${title}${TITLE_JOIN}${name}` : title, body, silent: true },
    );
    const entry: Live = { workspaceId: ws.id, tag: n.tag, shown, listeners: [] };
    entry.listeners.push(
      shown.onClick(() => this.host.clicked(ws.id, n.id)),
      shown.onClose(() => {
        if (this.live.get(key) === entry) this.forget(key);
      }),
    );
    this.live.set(key, entry);
    shown.show();
  }

  close(workspaceId: string, id: string): void {
    this.forget(`${workspaceId}:${id}`)?.close();
  }

  closeWorkspace(workspaceId: string): void {
    this.closeWhere((e) => e.workspaceId === workspaceId);
  }

  closeTag(workspaceId: string, tag: string): void {
    this.closeWhere((e) => e.workspaceId === workspaceId && e.tag === tag);
  }

  /** Stops listening; what the system shows stays there for the user. */
  dispose(): void {
    for (const key of [...this.live.keys()]) this.forget(key);
  }

  private closeWhere(test: (entry: Live) => boolean): void {
    for (const [key, entry] of [...this.live]) if (test(entry)) this.forget(key)?.close();
  }

  /** Drops an entry and its listeners; gives the notification to close, if there was one. */
  private forget(key: string): SystemNotification | null {
    const entry = this.live.get(key);
    if (!entry) return null;
    this.live.delete(key);
    for (const l of entry.listeners.splice(0)) l.dispose();
    return entry.shown;
  }
}
