// Sign-in through the system browser and the deep links that come back: a sign-in is
// started only for a workspace's own page, waits under a one-time state for ten minutes,
// and its code is redeemed inside that workspace's view.
import { safePath } from '../core/address';
import { PROVIDER_NAME } from '../core/app-doc';
import { parseDeepLink } from '../core/deep-link';
import { cut } from '../core/text';
import { MAX_LOGIN_HINT, PendingSignIns, REDEEM_PATH, newSignInRequest, redeemBody, startUrl } from '../core/pkce';
import type { Clock, OutsidePort } from '../platform';
import type { Registry } from './registry';
import type { WorkspaceViewLike } from './workspace-deck';

export interface SignInHost {
  registry: Registry;
  clock: Pick<Clock, 'now'>;
  outside: Pick<OutsidePort, 'openExternal'>;
  views: ReadonlyMap<string, WorkspaceViewLike>;
  notices: Map<string, string>;
  ensureView(id: string): WorkspaceViewLike | undefined;
  show(): void;
  selectNow(id: string): void;
  layout(): void;
  changed(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class SignIns {
  readonly pending = new PendingSignIns();

  constructor(private readonly host: SignInHost) {}

  /**
   * A workspace page asks to sign in through the system browser. `view` is the workspace
   * view whose own main frame sent the call, or undefined when it came from anywhere else.
   */
  async signIn(view: WorkspaceViewLike | undefined, input: unknown): Promise<void> {
    const { host } = this;
    if (!view || host.views.get(view.ws.id) !== view) throw new Error('not allowed');
    const o = isRecord(input) ? input : {};
    const provider = typeof o.provider === 'string' ? o.provider : '';
    const opts = isRecord(o.opts) ? o.opts : {};
    // The registry's record, not the view's copy: the workspace may have been added again since.
    const ws = host.registry.workspace(view.ws.id);
    if (!ws) throw new Error('not allowed');
    if (!PROVIDER_NAME.test(provider) || (ws.oauth.length > 0 && !ws.oauth.includes(provider))) throw new Error('unknown provider');
    const redirect = safePath(opts.redirect);
    const loginHint = typeof opts.loginHint === 'string' ? cut(opts.loginHint, MAX_LOGIN_HINT) : null;
    this.setNotice(ws.id, null);
    const request = newSignInRequest();
    this.pending.put(request.state, { workspaceId: ws.id, verifier: request.verifier, redirect, createdAt: host.clock.now() });
    const url = startUrl(ws.appOrigin, { provider, challenge: request.challenge, state: request.state, redirect, loginHint });
    await host.outside.openExternal(new URL(url));
  }

  /** Deep links handed over by the entry module, in arrival order. */
  handleDeepLink(raw: string): void {
    const link = parseDeepLink(raw);
    if (!link) return;
    if (link.kind === 'auth') return this.finishSignIn(link.code, link.state);
    if (link.kind === 'auth-error') return this.failSignIn(link.error, link.state);
    const ws = this.host.registry.workspaces.find((w) => w.appOrigin === link.origin);
    if (!ws) return;
    this.host.show();
    this.host.selectNow(ws.id);
    this.host.views.get(ws.id)?.load(link.path);
  }

  finishSignIn(code: string, state: string): void {
    const item = this.pending.take(state, this.host.clock.now());
    const ws = item ? this.host.registry.workspace(item.workspaceId) : undefined;
    if (!item || !ws) return;
    this.host.show();
    const view = this.host.ensureView(ws.id);
    if (view) view.loaded = false;
    this.host.selectNow(ws.id);
    view?.post(REDEEM_PATH, redeemBody(code, item.verifier, item.redirect));
  }

  failSignIn(error: string, state: string): void {
    const item = this.pending.take(state, this.host.clock.now());
    const ws = item ? this.host.registry.workspace(item.workspaceId) : undefined;
    if (!item || !ws) return;
    this.host.show();
    this.host.selectNow(ws.id);
    this.setNotice(ws.id, `Sign-in didn\u2019t finish: ${error}`);
  }

  /** The notice line under the strip for a workspace; null takes it away. */
  setNotice(id: string | null, text: string | null): void {
    if (id === null) return;
    const { notices } = this.host;
    if (text !== null) notices.set(id, text);
    else if (!notices.delete(id)) return;
    this.host.layout();
    this.host.changed();
  }
}
