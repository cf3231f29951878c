// The workspace registry as the controller holds it: one live copy of the workspaces
// file, replaced whole on every change and written at once.
import { sorted, type Workspace, type WorkspacesFile } from '../core/workspaces';
import type { Trace } from '../platform';
import type { Store } from './store';

export class Registry {
  private current: WorkspacesFile;

  constructor(
    private readonly store: Pick<Store, 'loadWorkspaces' | 'saveWorkspaces'>,
    private readonly trace: Trace,
  ) {
    this.current = store.loadWorkspaces();
  }

  get file(): WorkspacesFile {
    return this.current;
  }

  /** Keeps a changed file and writes it; a failed write keeps it in memory. */
  set file(next: WorkspacesFile) {
    this.current = next;
    if (!this.store.saveWorkspaces(next)) this.trace('registry', 'could not write the workspaces file; the change is kept in memory');
  }

  get workspaces(): readonly Workspace[] {
    return this.current.workspaces;
  }

  get selectedId(): string | null {
    return this.current.lastSelected;
  }

  workspace(id: string | null | undefined): Workspace | undefined {
    return id === null || id === undefined ? undefined : this.current.workspaces.find((w) => w.id === id);
  }

  /** The workspaces in rail order. */
  rail(): Workspace[] {
    return sorted(this.current.workspaces);
  }
}
