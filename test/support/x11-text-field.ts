// A real X window holding a text field: Chromium with a window on the test's X display,
// its page one full-window text area, clicked into so that it has the keyboard focus.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/headless/browser';
import type { X11Session } from './x11-session';

export interface TextField {
  page: Page;
  value(): Promise<string>;
  /** Waits until the field holds exactly this text. */
  holds(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function openTextField(x: X11Session, title = 'dictation-target'): Promise<TextField> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    env: x.env,
    args: ['--no-first-run', '--disable-gpu', '--window-position=0,0', '--window-size=900,600', '--password-store=basic'],
  });
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><title>${title}</title><textarea id="field" style="position:fixed;inset:0;width:100%;height:100%"></textarea>`,
  );
  const [win] = (await x.xdotool('search', '--sync', '--onlyvisible', '--name', title)).split('\n');
  if (!win) throw new Error('the text field has no window');
  await x.xdotool('windowactivate', '--sync', win);
  await x.xdotool('mousemove', '--window', win, '300', '300', 'click', '1');
  await page.waitForFunction(() => document.hasFocus() && document.activeElement?.id === 'field');
  const value = (): Promise<string> => page.$eval('#field', (el) => (el as HTMLTextAreaElement).value);
  return {
    page,
    value,
    holds: async (text) => {
      await page.waitForFunction((want) => (document.querySelector('#field') as HTMLTextAreaElement).value === want, text, { timeout: 10_000 });
    },
    close: () => browser.close(),
  };
}
