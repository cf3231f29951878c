/*
 * Checks the content policy of the application's pages at three levels: the policy text made for
 * each page, the built documents that carry it, and Chromium enforcing it. The text is split into
 * directives and compared with fixed rules, then the same text is looked for in the files under
 * dist. Last, those built pages are opened and given inline scripts that must be refused. The
 * later checks read the build from disk, so they fail on a missing build, and also on a release
 * one, because the development policy is expected there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PAGES, CHROME_ORIGIN } from '../../src/main/chrome-scheme';
import { POLICY_PAGES, pagePolicy, withPagePolicy, type PolicyPage } from '../../src/shared/csp';
import { CHROME_BRIDGE, launchBrowser, openPage } from '../support/page-harness';
import { REAL_MS, until } from '../support/wait';

// Our pages' content policy: one table, written into every built page, enforced by Chromium.
// Needs `node scripts/build.mjs` first.
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The built document of a page, as the private scheme serves it: "chrome/index.html". */
const distPage = (page: PolicyPage): string => PAGES[page].slice(`${CHROME_ORIGIN}/dist/`.length);

/**
 * Turns "default-src 'none'; script-src 'self'" into pairs of a name and its list of sources. A
 * stray semicolon at the end gives a pair with an empty name and no sources, which the length
 * check below turns into a failure.
 */
function directives(policy: string): [string, string[]][] {
  return policy.split(';').map((d) => {
    const [name = '', ...sources] = d.trim().split(/\s+/);
    return [name, sources];
  });
}

describe('the page policy table', () => {
  it.each(POLICY_PAGES)('gives the %s page no inline script, no base and no form target', (page) => {
    const list = directives(pagePolicy(page));
    const names = list.map(([name]) => name);
    // A repeated directive is ignored by the browser after its first occurrence.
    expect(new Set(names).size).toBe(names.length);
    // A Map keeps the last of two equal names while the browser keeps the first, so the check for
    // repeats has to come before this.
    const policy = new Map(list);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    for (const [name, sources] of list) {
      expect(sources.length, name).toBeGreaterThan(0);
      // The keyword 'none' counts only when it stands alone. Beside another source the browser
      // ignores it.
      if (sources.includes("'none'")) expect(sources, name).toEqual(["'none'"]);
      // Each source stays one token of the policy and of the attribute it is written into.
      for (const source of sources) expect(source, name).toMatch(/^[\w'*:./-]+$/);
    }
  });

  it.each(POLICY_PAGES)('is what the built %s page carries, before anything it loads', (page) => {
    const html = fs.readFileSync(path.join(ROOT, 'dist', distPage(page)), 'utf8');
    const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*>/gi)];
    // The tests run on a development build.
    expect(metas.map((m) => m[1])).toEqual([pagePolicy(page, 'development')]);
    // A policy in a meta element governs only what comes after it in the document, so a script or
    // stylesheet placed earlier would load without it.
    const before = html.slice(0, metas[0]!.index);
    expect(before).not.toMatch(/<(script|link|style|img|base)\b/i);
  });

  const META = '<meta http-equiv="Content-Security-Policy" content="__PAGE_POLICY__">';
  it.each([
    ['without the policy element', '<head><title>x</title><script src="index.js"></script></head>'],
    ['with the placeholder elsewhere', '<head><title>__PAGE_POLICY__</title></head>'],
    ['with two policy elements', `<head>${META}${META}</head>`],
    ['loading a script before its policy', `<head><script src="index.js"></script>${META}</head>`],
    ['loading a stylesheet before its policy', `<head><link rel="stylesheet" href="index.css">${META}</head>`],
  ])('refuses to build a page document %s', (_, html) => {
    // Each document breaks one condition: exactly one policy element holding the placeholder, with
    // nothing loaded ahead of it.
    expect(() => withPagePolicy(html, 'float')).toThrow();
  });

  it('writes the policy into the element', () => {
    const html = withPagePolicy(`<head><meta charset="utf-8">${META}<script src="index.js"></script></head>`, 'term');
    expect(html).toBe(`<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${pagePolicy('term')}"><script src="index.js"></script></head>`);
  });
});

describe('the float page\'s sockets', () => {
  const connect = (kind: 'development' | 'release') => new Map(directives(pagePolicy('float', kind))).get('connect-src') ?? [];

  it('reach the speech service in every build, loopback only in a development build', () => {
    // The whole list is compared, so a loopback address slipping into a release build fails here.
    expect(connect('release')).toEqual(['wss://api.deepgram.com', 'wss://*.deepgram.com']);
    expect(connect('development')).toEqual(['wss://api.deepgram.com', 'wss://*.deepgram.com', 'ws://localhost:*', 'ws://127.0.0.1:*']);
  });

  it('are the only page that opens any', () => {
    // Without a connect-src of their own these pages fall back to default-src, which is 'none', so
    // they can open no connection.
    for (const page of POLICY_PAGES.filter((p) => p !== 'float')) expect(new Map(directives(pagePolicy(page, 'development'))).has('connect-src'), page).toBe(false);
  });
});

describe('the built pages in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(POLICY_PAGES)('run no inline script on the %s page', async (page) => {
    const open = await openPage(browser, { page: distPage(page), bridge: CHROME_BRIDGE });
    try {
      // Inline code is tried in two ways, as a script element and as an event handler attribute,
      // because the browser reports them under different directives. Each leaves a mark on the
      // window if it runs.
      await open.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inline = (window.__inline || []).concat("element");';
        document.head.append(script);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__inline = (window.__inline || []).concat("handler");');
        img.src = 'missing.png';
        document.body.append(img);
      });
      const ran = () => open.page.evaluate(() => (window as unknown as { __inline?: string[] }).__inline ?? []);
      // Both refusals reported (or a script that ran): only then is the outcome settled.
      await until(
        'the policy to refuse both inline scripts',
        async () => {
          const seen = await open.violations();
          // A script that ran also ends the wait, so the check below fails with its name and not
          // with a timeout.
          return (seen.includes('script-src-elem inline') && seen.includes('script-src-attr inline')) || (await ran()).length > 0;
        },
        { ms: REAL_MS },
      );
      expect(await ran()).toEqual([]);
      // The probe's image may be refused too, on a page that loads none.
      expect((await open.violations()).filter((v) => v.startsWith('script-src')).sort()).toEqual(['script-src-attr inline', 'script-src-elem inline']);
    } finally {
      await open.close();
    }
  });
});
