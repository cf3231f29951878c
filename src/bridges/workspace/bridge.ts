// The bridge given to every page of a workspace view. It runs before the page's own
// scripts in a world of its own, asks the application whether this page is the view's
// own page, and only then gives the page what the workspace web app's contract promises:
// `orvennaNative`, `__orvennaNotifications`, `__orvennaPresence`, a `Notification` that
// goes through the application, and a visibility that follows whether the user can see
// the page. Those live in the page's own world (they must: the page calls them without
// waiting, and `document.hidden` is the page's own); this world carries their messages to
// the application and checks everything that crosses, in both directions.
import type { PageLink, Transport } from '../transport';
import {
  BRIDGE_VERSION, NOTIFY_PREF, PROVIDABLE, REQUEST_ID, SIGNALS, WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P, isAppearance, readConfig,
  type SignInAnswer,
} from '../../shared/workspace-messages';

export const WORKSPACE_API_NAME = 'orvennaNative';
export const NOTIFICATIONS_API_NAME = '__orvennaNotifications';
export const PRESENCE_API_NAME = '__orvennaPresence';
/** A provider's failure text is cut to this many characters. */
export const ERROR_MAX = 200;

/** What the page's world starts with. */
interface PageInit {
  version: number;
  platform: string;
  away: boolean;
  appearance: string;
  providable: string[];
  signals: string[];
  requestId: string;
  errorMax: number;
  names: { native: string; notifications: string; presence: string };
}

type Message = Record<string, unknown> & { kind?: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const providable = (v: unknown): v is string => typeof v === 'string' && (PROVIDABLE as readonly string[]).includes(v);

function parse(text: string): Message | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Message) : null;
  } catch {
    return null;
  }
}

/** The failure text of a sign-in answer, or null when the browser was asked to open. */
function signInError(answer: unknown): string | null {
  if (!isRecord(answer)) return 'not allowed';
  const a = answer as Partial<SignInAnswer> & Record<string, unknown>;
  if (a.ok === true) return null;
  return typeof a.error === 'string' ? a.error : 'not allowed';
}

/** True when the bridge was given to this page. */
export function installWorkspaceBridge(transport: Transport): boolean {
  const config = readConfig(transport.sendSync(C.config, null));
  // Only the view's own page at its app origin hears of the application at all.
  if (!config || location.origin !== config.appOrigin) return false;

  const init: PageInit = {
    version: BRIDGE_VERSION,
    platform: config.platform,
    away: config.away,
    appearance: config.appearance,
    providable: [...PROVIDABLE],
    signals: [...SIGNALS],
    requestId: REQUEST_ID.source,
    errorMax: ERROR_MAX,
    names: { native: WORKSPACE_API_NAME, notifications: NOTIFICATIONS_API_NAME, presence: PRESENCE_API_NAME },
  };
  let link: PageLink;
  try {
    link = transport.runInPage(pageWorld, init);
  } catch {
    return false;
  }

  // The page's world may lag behind this one: what arrives for it before it said ready waits.
  let ready = false;
  const queued: string[] = [];
  const down = (message: object) => {
    const text = JSON.stringify(message);
    if (ready) link.send(text);
    else queued.push(text);
  };

  link.receive((text) => {
    const m = parse(text);
    if (!m) return;
    switch (m.kind) {
      case 'ready':
        ready = true;
        for (const t of queued.splice(0)) link.send(t);
        return;
      case 'signIn': {
        const call = m.call;
        transport.invoke(C.signIn, { provider: m.provider, opts: m.opts }).then(
          (answer) => down({ kind: 'signedIn', call, error: signInError(answer) }),
          () => down({ kind: 'signedIn', call, error: 'not allowed' }),
        );
        return;
      }
      case 'badge':
        return transport.send(C.badge, m.counts ?? null);
      case 'notify':
        return transport.send(C.notify, isRecord(m.notification) ? m.notification : null);
      case 'close':
        if (typeof m.id === 'string') transport.send(C.notifyClose, m.id);
        return;
      case 'providers':
        if (Array.isArray(m.names)) transport.send(C.providers, m.names.filter(providable));
        return;
      case 'answer':
        if (typeof m.id !== 'string' || !REQUEST_ID.test(m.id)) return;
        if (typeof m.error === 'string') transport.send(C.answer, { id: m.id, error: m.error.slice(0, ERROR_MAX) });
        else transport.send(C.answer, { id: m.id, result: m.result });
        return;
      case 'signal':
        if (typeof m.name === 'string' && (SIGNALS as readonly string[]).includes(m.name)) transport.send(C.signal, { name: m.name, payload: m.payload ?? null });
        return;
      default:
        return;
    }
  });

  transport.on(P.away, (value) => {
    if (typeof value === 'boolean') down({ kind: 'away', value });
  });
  transport.on(P.appearance, (value) => {
    if (isAppearance(value)) down({ kind: 'appearance', value });
  });
  transport.on(P.request, (request) => {
    // A request without a well-formed id gets no answer; the application's time limit ends it.
    if (!isRecord(request) || typeof request.id !== 'string' || !REQUEST_ID.test(request.id)) return;
    down({ kind: 'request', id: request.id, name: typeof request.name === 'string' ? request.name : '', payload: request.payload ?? null });
  });
  transport.on(P.click, (id) => {
    if (typeof id === 'string') down({ kind: 'click', id });
  });

  try {
    if (localStorage.getItem(NOTIFY_PREF) === null) localStorage.setItem(NOTIFY_PREF, 'on');
  } catch {
    // storage refused (disabled, full): the page reads no preference, which is fine
  }
  return true;
}

/**
 * The page's world. Sent as source text: it must use nothing but its arguments and the
 * page's globals. It keeps the natives it needs before the page's scripts run.
 */
function pageWorld(link: PageLink, init: PageInit): void {
  const win = window as unknown as Record<string, unknown>;
  const doc = document;
  const stringify = JSON.stringify;
  const parseJson = JSON.parse;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const now = Date.now;
  const later = queueMicrotask;
  const EventClass = Event;
  const Bytes = Uint8Array;
  const decode = atob;
  const requestId = new RegExp(init.requestId);

  // Dropped files cross as base64 text, which every transport carries intact; the page's
  // provider gets their bytes, as the contract says.
  const fromBase64 = (text: string): Uint8Array => {
    const binary = decode(text);
    const bytes = new Bytes(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const delivered = (name: string, payload: unknown): unknown => {
    if (name !== 'files.add' || typeof payload !== 'object' || payload === null) return payload;
    const files = (payload as { files?: unknown }).files;
    if (!Array.isArray(files)) return payload;
    return {
      files: files.map((f: { name?: unknown; type?: unknown; base64?: unknown }) => ({
        name: typeof f?.name === 'string' ? f.name : '',
        type: typeof f?.type === 'string' ? f.type : 'application/octet-stream',
        data: typeof f?.base64 === 'string' ? fromBase64(f.base64) : new Bytes(0),
      })),
    };
  };

  const send = (message: Record<string, unknown>) => {
    let text: string;
    try {
      text = stringify(message);
    } catch {
      // A value that cannot be written down (a cycle, a big integer): an answer fails, the
      // page's counts and payloads go as none.
      text = message.kind === 'answer' ? stringify({ kind: 'answer', id: message.id, error: 'failed' }) : stringify({ ...message, counts: null, payload: null });
    }
    link.send(text);
  };
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a listener of the page threw; the others still run
    }
  };

  let appearance = init.appearance;
  let away = init.away;
  const appearanceListeners: ((mode: string) => void)[] = [];
  const presenceListeners: (() => void)[] = [];
  const clickListeners: ((id: string) => void)[] = [];
  const providers = new Map<string, (payload: unknown) => unknown>();
  const signIns = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let signInCalls = 0;
  let counter = 0;

  const native = {
    version: init.version,
    shell: 'desktop',
    platform: init.platform,
    signIn(provider: unknown, opts: unknown): Promise<void> {
      const o = typeof opts === 'object' && opts !== null ? (opts as Record<string, unknown>) : {};
      const call = ++signInCalls;
      return new Promise<void>((resolve, reject) => {
        signIns.set(call, { resolve, reject });
        send({
          kind: 'signIn',
          call,
          provider: typeof provider === 'string' ? provider : '',
          opts: { redirect: typeof o.redirect === 'string' ? o.redirect : null, loginHint: typeof o.loginHint === 'string' ? o.loginHint : null },
        });
      });
    },
    setBadge(counts: unknown): void {
      send({ kind: 'badge', counts: counts === undefined ? null : counts });
    },
    provide(name: unknown, handler: unknown): void {
      if (typeof name !== 'string' || !init.providable.includes(name)) return;
      // Replacing keeps the name's place; removing and offering again puts it last.
      if (typeof handler === 'function') providers.set(name, handler as (payload: unknown) => unknown);
      else providers.delete(name);
      send({ kind: 'providers', names: [...providers.keys()] });
    },
    signal(name: unknown, payload: unknown): void {
      if (typeof name !== 'string' || !init.signals.includes(name)) return;
      send({ kind: 'signal', name, payload: payload === undefined ? null : payload });
    },
    appearance(): string {
      return appearance;
    },
    onAppearance(listener: unknown): () => void {
      if (typeof listener !== 'function') return () => undefined;
      const l = listener as (mode: string) => void;
      appearanceListeners.push(l);
      return () => {
        const at = appearanceListeners.indexOf(l);
        if (at >= 0) appearanceListeners.splice(at, 1);
      };
    },
  };

  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const notifications = {
    show(input: unknown): string {
      const o = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
      const id = `${now().toString(36)}-${++counter}`;
      send({ kind: 'notify', notification: { title: text(o.title), body: text(o.body), tag: text(o.tag), icon: text(o.icon), silent: o.silent === true, id } });
      return id;
    },
    close(id: unknown): void {
      if (typeof id === 'string') send({ kind: 'close', id });
    },
    onClick(listener: unknown): void {
      if (typeof listener === 'function') clickListeners.push(listener as (id: string) => void);
    },
  };

  const presence = {
    isAway: (): boolean => away,
    onChange(listener: unknown): void {
      if (typeof listener === 'function') presenceListeners.push(listener as () => void);
    },
  };

  const expose = (name: string, value: object) =>
    defineProperty(win, name, { value: freeze(value), writable: false, configurable: false, enumerable: false });
  expose(init.names.native, native);
  expose(init.names.notifications, notifications);
  expose(init.names.presence, presence);

  // The page's Notification goes through the application; the page may replace it again.
  const shown = new Map<string, OrvennaNotification>();
  const fire = (target: OrvennaNotification, type: string) => {
    const event = new EventClass(type, { cancelable: type === 'click' });
    target.dispatchEvent(event);
    const handler = (target as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') safely(() => (handler as (e: Event) => void).call(target, event));
  };
  class OrvennaNotification extends EventTarget {
    static get permission(): string {
      return 'granted';
    }
    static get maxActions(): number {
      return 0;
    }
    static requestPermission(callback?: unknown): Promise<string> {
      if (typeof callback === 'function') safely(() => (callback as (p: string) => void)('granted'));
      return Promise.resolve('granted');
    }
    title: string;
    body: unknown;
    tag: unknown;
    icon: unknown;
    data: unknown;
    silent: unknown;
    id: string;
    onclick: unknown = null;
    onshow: unknown = null;
    onclose: unknown = null;
    onerror: unknown = null;
    constructor(title: unknown, options?: unknown) {
      super();
      const o = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
      this.title = String(title);
      this.body = o.body ?? '';
      this.tag = o.tag ?? '';
      this.icon = o.icon ?? '';
      this.data = o.data ?? null;
      this.silent = o.silent ?? false;
      this.id = notifications.show({ title: this.title, body: this.body, tag: this.tag, icon: this.icon, silent: this.silent });
      shown.set(this.id, this);
      later(() => fire(this, 'show'));
    }
    close(): void {
      notifications.close(this.id);
      shown.delete(this.id);
      fire(this, 'close');
    }
  }
  defineProperty(win, 'Notification', { value: OrvennaNotification, writable: true, configurable: true, enumerable: false });
  clickListeners.push((id) => {
    const target = shown.get(id);
    if (target) fire(target, 'click');
  });

  // Presence: the page's document reads hidden while the user cannot see it.
  const proto = Document.prototype;
  const hidden = Object.getOwnPropertyDescriptor(proto, 'hidden');
  const visibility = Object.getOwnPropertyDescriptor(proto, 'visibilityState');
  if (hidden?.get && visibility?.get) {
    const realHidden = hidden.get;
    const realVisibility = visibility.get;
    defineProperty(doc, 'hidden', { configurable: true, enumerable: true, get: () => away || (realHidden.call(doc) as boolean) });
    defineProperty(doc, 'visibilityState', { configurable: true, enumerable: true, get: () => (away ? 'hidden' : (realVisibility.call(doc) as string)) });
    presenceListeners.push(() => doc.dispatchEvent(new EventClass('visibilitychange')));
  }

  const answer = (id: string, outcome: { result?: unknown; error?: string }) => send({ kind: 'answer', id, ...outcome });

  link.receive((message) => {
    let m: Record<string, unknown>;
    try {
      m = parseJson(message) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    if (m.kind === 'appearance' && typeof m.value === 'string') {
      appearance = m.value;
      for (const l of appearanceListeners.slice()) safely(() => l(appearance));
    } else if (m.kind === 'away' && typeof m.value === 'boolean') {
      if (m.value === away) return;
      away = m.value;
      for (const l of presenceListeners.slice()) safely(l);
    } else if (m.kind === 'click' && typeof m.id === 'string') {
      const id = m.id;
      for (const l of clickListeners.slice()) safely(() => l(id));
    } else if (m.kind === 'signedIn' && typeof m.call === 'number') {
      const waiting = signIns.get(m.call);
      signIns.delete(m.call);
      if (!waiting) return;
      if (typeof m.error === 'string') waiting.reject(new Error(m.error));
      else waiting.resolve();
    } else if (m.kind === 'request' && typeof m.id === 'string' && requestId.test(m.id)) {
      const id = m.id;
      const handler = typeof m.name === 'string' ? providers.get(m.name) : undefined;
      if (!handler) return answer(id, { error: 'unavailable' });
      let payload: unknown;
      try {
        payload = delivered(m.name as string, m.payload);
      } catch {
        return answer(id, { error: 'failed' });
      }
      Promise.resolve()
        .then(() => handler(payload))
        .then(
          (result) => answer(id, { result }),
          (error: unknown) => answer(id, { error: error instanceof Error ? String(error.message).slice(0, init.errorMax) : 'failed' }),
        );
    }
  });
  send({ kind: 'ready' });
}
