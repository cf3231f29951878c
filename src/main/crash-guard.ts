// The main process's last line: an error nothing caught, or a promise nobody handled, is
// traced instead of ending in the toolkit's error dialog. One that strikes before the
// Shell has started quits: a half-started application (a window without its page, a lock
// held by nothing that answers) is worse than none, and the next launch starts afresh.
import type { Platform } from '../platform';
import { Lifecycle, type Environment } from './lifecycle';
import type { ShellOptions } from './shell';

/** The process events the guard listens to; Node's process fits. */
export interface ProcessEvents {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).split('\n')[0]!.slice(0, 200);

/** Launches the application with the process guarded; resolves with the running lifecycle, or null. */
export async function launchGuarded(platform: Platform, proc: ProcessEvents, env: Environment, shellOptions: ShellOptions = {}): Promise<Lifecycle | null> {
  let started = false;
  let quit = false;
  const fail = (what: string, error: unknown): void => {
    platform.trace('crash', `${what}: ${reasonOf(error)}`);
    if (started || quit) return;
    quit = true;
    platform.app.quit();
  };
  proc.on('uncaughtException', (error) => fail('an error nothing caught', error));
  proc.on('unhandledRejection', (error) => fail('a promise nobody handled', error));
  const lifecycle = new Lifecycle(platform, env, shellOptions);
  try {
    if (!lifecycle.beforeReady()) return null;
    await platform.app.whenReady();
    // Something failed while waiting: the quit is under way, and nothing more starts.
    if (quit) {
      lifecycle.dispose();
      return null;
    }
    lifecycle.afterReady();
    started = !quit;
    return lifecycle;
  } catch (error) {
    fail('start-up failed', error);
    return null;
  }
}
