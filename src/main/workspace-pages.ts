// The controller's side of the bridge workspace pages get: a message is heard only from
// a workspace view's own top frame at its app origin, and is then read field by field.
import type { Workspace } from '../core/workspaces';
import type { MessagePort, OsName, PageQuestionPort, Sender } from '../platform';
import type { Appearance } from '../core/prefs';
import { MAX_PROVIDES, WORKSPACE_CHANNELS, WORKSPACE_PUSH, type SignInAnswer, type WorkspaceConfig } from '../shared/workspace-messages';
import { Disposables } from './disposables';
import { parseNotify, type PageNotification } from './notifier';
import { workspacePage } from './page-trust';
import type { Registry } from './registry';
import type { WorkspaceViewLike } from './workspace-deck';

export interface WorkspacePagesHost {
  os: OsName;
  messages: MessagePort;
  questions: PageQuestionPort;
  registry: Registry;
  views: ReadonlyMap<string, WorkspaceViewLike>;
  appearance(): Appearance;
  signIn(view: WorkspaceViewLike | undefined, input: unknown): Promise<void>;
  setCounts(id: string, raw: unknown): void;
  routeNotification(ws: Workspace, n: PageNotification): void;
  closeNotification(workspaceId: string, id: string): void;
  /** The selected page's providers decide whether dictation is possible. */
  providersChanged(ws: Workspace): void;
  callSignal(ws: Workspace, payload: unknown): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class WorkspacePages {
  private readonly disposables = new Disposables();

  constructor(private readonly host: WorkspacePagesHost) {}

  /**
   * The view whose own page sent a message: the sender must be one of the views' pages,
   * its top frame, at that view's app origin. Nothing of a message is read before this.
   */
  senderView(sender: Sender): WorkspaceViewLike | undefined {
    for (const v of this.host.views.values()) {
      if (v.view === sender.view) return workspacePage(sender, v.view, v.ws.appOrigin) ? v : undefined;
    }
    return undefined;
  }

  /** The configuration a page's bridge asks for before the page's scripts run; none for strangers. */
  configFor(sender: Sender): WorkspaceConfig | null {
    const v = this.senderView(sender);
    if (!v) return null;
    return { appOrigin: v.ws.appOrigin, platform: this.host.os, away: v.away, appearance: this.host.appearance() };
  }

  /** Tells a page its notification was clicked; only the page that raised it. */
  clicked(view: WorkspaceViewLike, id: string): void {
    if (view.view.isAlive()) view.view.send(WORKSPACE_PUSH.click, id);
  }

  listen(): void {
    const C = WORKSPACE_CHANNELS;
    const { host } = this;
    const { messages, questions } = host;
    const d = this.disposables;
    const fromView = (handle: (v: WorkspaceViewLike, ws: Workspace, message: unknown) => void) => (sender: Sender, message: unknown) => {
      const v = this.senderView(sender);
      const ws = v ? host.registry.workspace(v.ws.id) : undefined;
      if (v && ws) handle(v, ws, message);
    };
    d.add(questions.answer(C.config, (sender) => this.configFor(sender)));
    // Failures go back as an answer: an IPC rejection would reach the page reworded.
    d.add(
      messages.handle(C.signIn, (sender, message): Promise<SignInAnswer> =>
        host.signIn(this.senderView(sender), message).then(
          () => ({ ok: true }),
          (error: unknown) => ({ error: error instanceof Error && error.message !== '' ? error.message : 'not allowed' }),
        ),
      ),
    );
    d.add(messages.on(C.badge, fromView((_v, ws, counts) => host.setCounts(ws.id, counts))));
    d.add(
      messages.on(
        C.notify,
        fromView((_v, ws, raw) => {
          const n = parseNotify(raw);
          if (n) host.routeNotification(ws, n);
        }),
      ),
    );
    d.add(
      messages.on(
        C.notifyClose,
        fromView((_v, ws, id) => {
          if (typeof id === 'string') host.closeNotification(ws.id, id);
        }),
      ),
    );
    d.add(
      messages.on(
        C.providers,
        fromView((v, ws, names) => {
          if (!Array.isArray(names)) return;
          v.provides = new Set(names.filter((n): n is string => typeof n === 'string').slice(0, MAX_PROVIDES));
          host.providersChanged(ws);
        }),
      ),
    );
    d.add(messages.on(C.answer, fromView((v, _ws, answer) => v.respond(answer))));
    d.add(
      messages.on(
        C.signal,
        fromView((_v, ws, signal) => {
          if (isRecord(signal) && signal.name === 'call') host.callSignal(ws, signal.payload);
        }),
      ),
    );
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
