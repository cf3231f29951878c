// Waiting in tests for something a real program, page or peer does.

/** Polls until the check holds; fails with what it waited for. Time is only an upper bound. */
export async function until(check: () => boolean | Promise<boolean>, what: string, tries = 600): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}
