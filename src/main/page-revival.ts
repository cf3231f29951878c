// Our own pages come back after their renderer goes away (a crash, the system killing it),
// as workspace pages do: the same view loads its page again. The owner releases the
// listener before it destroys the view itself, so a page it let go stays gone.
import type { Disposable, PageView, Trace } from '../platform';

export function reloadWhenGone(view: PageView, url: string, trace: Trace, gone?: () => void): Disposable {
  return view.on('gone', () => {
    trace('page', `${url} went away; loading it again`);
    gone?.();
    view.load(url).catch((error: unknown) => trace('page', `${url} did not load again: ${String(error)}`));
  });
}
