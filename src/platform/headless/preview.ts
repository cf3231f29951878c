// `npm run preview`: the application on the headless platform with real pages in
// Chromium, and pictures of what it shows written to a folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../../main/lifecycle';
import { HeadlessPlatform } from '.';
import type { HeadlessWindow } from './windows';

async function main(): Promise<void> {
  const out = path.resolve(process.env.ORVENNA_PREVIEW_OUT ?? 'preview-out');
  // An empty variable counts as unset here, so it too gets a fresh temporary folder, which this
  // function never deletes.
  const userData = process.env.ORVENNA_DESKTOP_USER_DATA || fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-preview-'));
  fs.mkdirSync(out, { recursive: true });
  const platform = new HeadlessPlatform({ views: 'browser', clock: 'real', appFolder: path.resolve(__dirname, '..') });
  // Held rather than awaited, so that `ready()` runs before anything waits on the launch. The
  // chosen folder comes after the spread and so wins over an inherited value.
  const started = launch(platform, { ...process.env, ORVENNA_DESKTOP_USER_DATA: userData });
  platform.app.ready();
  const lifecycle = await started;
  if (!lifecycle?.shell) throw new Error('the application did not start');
  const win = platform.windows.windows[0] as HeadlessWindow;
  const deadline = Date.now() + 15_000;
  // Looks every 50 ms, at most about 300 times in the 15 seconds. Either condition can end the
  // loop, hence the second visibility test below.
  while (!win.isVisible() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (!win.isVisible()) throw new Error('the main window never showed: the chrome page did not report ready');
  const file = path.join(out, 'main-window.png');
  fs.writeFileSync(file, await platform.draw(win));
  console.log(`Orvenna preview: main window (${lifecycle.shell.mode} mode) written to ${file}`);
  console.log(`user data in ${userData}`);
  await platform.dispose();
}

main().catch((error: unknown) => {
  console.error(`preview failed: ${error instanceof Error ? error.message : String(error)}`);
  // A throw in `main` skips its `dispose()`, so the exit is forced despite handles still open.
  process.exit(1);
});
