// Waiting in tests for something a real program, page or peer does.

/** The default bound: long enough for the controller and scripted pages, short enough to catch a late one. */
export const QUICK_MS = 2_000;
/** The bound where a real program (Chromium, a shell, sshd, Xvfb) must answer. */
export const REAL_MS = 15_000;

/**
 * Polls until the check gives something truthy and returns it; fails with what it waited
 * for once `ms` have passed. The bound only says when to give up, never when to look.
 */
export async function until<T>(what: string, check: () => T | Promise<T>, { ms = QUICK_MS }: { ms?: number } = {}): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const got = await check();
    if (got) return got as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
