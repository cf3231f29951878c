// The sample workspace's web app, as it runs in the page. It is served as the text of
// this one function, so it must not reach anything outside it. It speaks the desktop
// bridge when it finds one (`orvennaNative`) and works as a plain web page otherwise.

export function workspaceApp(): void {
  type Counts = { bell: number; messages: number };
  interface Native {
    version: number;
    shell: string;
    platform: string;
    signIn(provider: string, opts: { redirect?: string; loginHint?: string }): Promise<void>;
    setBadge(counts: Counts): void;
    provide(name: string, handler: ((payload: unknown) => unknown) | null): void;
    signal(name: string, payload: unknown): void;
    appearance(): string;
    onAppearance(listener: (mode: string) => void): () => void;
  }

  // Undefined in a plain browser, so each later use of the bridge checks for it first.
  const native = (window as unknown as { orvennaNative?: Native }).orvennaNative;
  // Throws on a missing element, so a mismatch between this script and the served markup fails at
  // the lookup with the id named.
  const byId = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`the page has no #${id}`);
    return found;
  };
  const root = document.documentElement;
  const offered: string[] = [];
  // The notifications this page raised, by the id the desktop gave them, and the ids the user clicked.
  const raised = new Map<string, Notification>();
  const clicked: string[] = [];

  // The body picks the method: undefined sends a GET, anything else a JSON POST. That is why the
  // token request below passes an empty object, as the server answers that path on POST.
  async function api(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
      credentials: 'same-origin',
    });
    // A reply that is not JSON becomes an empty object, so the status check below still runs and
    // reports, say, HTTP 502 instead of a parse error.
    const data = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(typeof data.error === 'string' ? data.error : `HTTP ${response.status}`);
    return data;
  }

  // Without the bridge nothing is registered or listed, so both the offered array and the list on
  // the page stay empty in a browser.
  function offer(name: string, handler: (payload: unknown) => unknown): void {
    if (!native) return;
    native.provide(name, handler);
    offered.push(name);
    const item = document.createElement('li');
    item.textContent = name;
    byId('providers').append(item);
  }

  // Walks up from the focused element to the nearest data-surface. With the cursor in compose-dm
  // the result is "dm"; with focus outside such a block it is "other".
  function surface(): string {
    const active = document.activeElement;
    const holder = active instanceof HTMLElement ? active.closest<HTMLElement>('[data-surface]') : null;
    return holder?.dataset.surface ?? 'other';
  }

  function showCounts(counts: Counts): void {
    byId('bell').textContent = String(counts.bell);
    byId('messages').textContent = String(counts.messages);
    native?.setBadge(counts);
  }

  // The server sends the current unread counts as soon as the stream opens, so the counters fill
  // without a separate request.
  function listen(): void {
    const events = new EventSource('/api/events');
    events.addEventListener('unread', (event) => showCounts(JSON.parse((event as MessageEvent<string>).data) as Counts));
    events.addEventListener('message', (event) => {
      const message = JSON.parse((event as MessageEvent<string>).data) as { title: string; body: string; tag?: string };
      if (typeof Notification === 'function' && Notification.permission === 'granted') {
        const shown = new Notification(message.title, { body: message.body, tag: message.tag ?? '' });
        // The standard Notification type has no id, hence the cast. String gives the key the same
        // type that close() looks up.
        const id = String((shown as Notification & { id?: unknown }).id ?? raised.size);
        raised.set(id, shown);
        shown.onclick = () => clicked.push(id);
        // Dropping closed entries is what keeps notifications() down to those still open.
        shown.onclose = () => raised.delete(id);
      }
    });
    events.addEventListener('call', (event) => native?.signal('call', JSON.parse((event as MessageEvent<string>).data)));
  }

  // The handlers are offered before the event stream opens, so the desktop can already answer a
  // call when the first call signal arrives.
  function signedIn(user: string): void {
    byId('who').textContent = user;
    byId('app').hidden = false;
    offer('dictation.token', () => api('/api/dictation/token', {}));
    offer('dictation.polish', (payload) => api('/api/dictation/polish', payload));
    // The surface is read when the desktop asks, not when the handler is registered, so it
    // reflects the focus of that moment.
    offer('dictation.context', () => ({ surface: surface() }));
    offer('capture.save', (payload) => api('/api/notes', payload));
    offer('call.action', (payload) => {
      const { id, action } = (payload ?? {}) as { id?: unknown; action?: unknown };
      // Encoding keeps the id within one path segment: "a/b" travels as a%2Fb, which the server's
      // route matches and then decodes.
      return api(`/api/calls/${encodeURIComponent(String(id))}/action`, { action });
    });
    // The bytes travel to the server as base64 inside JSON.
    offer('files.add', (payload) => {
      const files = ((payload ?? {}) as { files?: { name: string; type: string; data: Uint8Array }[] }).files ?? [];
      const base64 = (data: Uint8Array) => {
        let binary = '';
        // Spreading passes each byte as an argument, and engines limit how many a call may take.
        // Slices of 32768 stay below that: 70000 bytes go in three rounds of 32768, 32768 and
        // 4464.
        for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      return api('/api/files', { files: files.map((f) => ({ name: f.name, type: f.type, data: base64(f.data) })) });
    });
    listen();
  }

  function signedOut(): void {
    byId('signin').hidden = false;
    byId('signin-github').addEventListener('click', () => {
      if (!native) {
        byId('signin-error').textContent = 'Open this workspace in the desktop application to sign in here.';
        return;
      }
      // The current path and query go along, for example /c/general?tab=files, so sign-in can land
      // on the page it started from.
      native.signIn('github', { redirect: `${location.pathname}${location.search}` }).catch((error: unknown) => {
        byId('signin-error').textContent = error instanceof Error ? error.message : String(error);
      });
    });
  }

  byId('shell').textContent = native ? `desktop ${native.platform} bridge ${native.version}` : 'browser';
  root.dataset.visibility = document.visibilityState;
  document.addEventListener('visibilitychange', () => (root.dataset.visibility = document.visibilityState));
  if (native) {
    root.dataset.appearance = native.appearance();
    native.onAppearance((mode) => (root.dataset.appearance = mode));
  }
  // The second handler covers a failed request only. An error thrown inside signedIn does not fall
  // through to the sign-in view.
  api('/api/me').then(
    (me) => (me.signedIn === true && typeof me.user === 'string' ? signedIn(me.user) : signedOut()),
    () => signedOut(),
  );
  // The script is served as a called function expression, whose name does not become a global, so
  // this handle is set explicitly. The arrays in it are the live ones, not copies.
  (window as unknown as { workspaceApp: object }).workspaceApp = {
    offered,
    surface,
    clicked,
    /** The ids of the notifications still open, oldest first. */
    notifications: () => [...raised.keys()],
    close: (id: string) => raised.get(id)?.close(),
  };
}
