/*
 * Lints short snippets with the repository's own ESLint configuration and checks which rules
 * report, so these tests pin the configuration and the custom rules, not the source files. The
 * code comes from the snippet, and the path given with it only decides which settings apply.
 * Tables of refused snippets stand beside tables of allowed ones, so a rule that grows too broad
 * fails as surely as one that stops working. The layer tables look at one rule alone, the tables
 * of globals at the complete list of reports.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';

/**
 * Two levels up from test/lint. Taking the root from this module keeps the paths right wherever
 * the test run is started; moving this file means changing the number of steps.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * One instance serves all the tests. It gets no rule options, so what the tests see is what the
 * configuration under the root says.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Passing one text gives one result, hence the first element. `rule` is null for a report that
 * belongs to no rule, such as a syntax error: the tests that compare the whole list notice it,
 * while `layerErrors` filters it out.
 */
async function lint(file: string, code: string): Promise<{ rule: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
}

/**
 * Many of the layer snippets import names they never use, so reports of other rules are dropped
 * here and only the import itself is judged.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  return (await lint(file, code)).filter((m) => m.rule === 'orvenna/layers').map((m) => m.message);
}

describe('the layer rule', () => {
  // The rows vary the form as well as the direction of an import: named, default, type-only,
  // `require` and `export * from` must all be caught. The row for src/shared shows that writing
  // `import type` is no general way out.
  it.each([
    ['src/core/x.ts', "import fs from 'node:fs';"],
    ['src/core/x.ts', "import { Shell } from '../main/shell';"],
    ['src/core/x.ts', "import { chromium } from 'playwright-core';"],
    ['src/shared/x.ts', "import type { Platform } from '../platform';"],
    ['src/platform/x.ts', "import { parsePrefs } from '../core/prefs';"],
    ['src/main/x.ts', "import { createElectronPlatform } from '../platform/electron';"],
    ['src/main/x.ts', "import { HeadlessPlatform } from '../platform/headless';"],
    ['src/main/x.ts', "import electron from 'electron';"],
    ['src/main/x.ts', "const e = require('electron');"],
    ['src/chrome/chrome/x.ts', "import { installChromeBridge } from '../../bridges/chrome/bridge';"],
    ['src/chrome/chrome/x.ts', "import path from 'node:path';"],
    ['src/bridges/chrome/bridge.ts', "import electron from 'electron';"],
    ['src/platform/headless/x.ts', "import electron from 'electron';"],
    ['src/platform/electron/x.ts', "import { chromium } from 'playwright-core';"],
    ['src/term/x.ts', "export * from '../main/terminals';"],
  ])('refuses in %s: %s', async (file, code) => {
    // Exactly one message is expected, so a rule that reported the same import twice would fail as
    // well.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // Several rows are near twins of refused ones. src/platform may take a type from core but not a
  // value, src/main/entry.ts may import the electron platform where src/main/x.ts may not, and the
  // electron preload may import electron where bridge.ts beside it may not.
  it.each([
    ['src/core/x.ts', "import { createHash } from 'node:crypto';\nimport { sorted } from './workspaces';"],
    ['src/platform/x.ts', "import type { Prefs } from '../core/prefs';"],
    ['src/main/x.ts', "import fs from 'node:fs';\nimport type { Platform } from '../platform';\nimport { parsePrefs } from '../core/prefs';"],
    ['src/main/entry.ts', "import { createElectronPlatform } from '../platform/electron';"],
    ['src/platform/electron/x.ts', "import electron from 'electron';\nimport type { Platform } from '..';"],
    ['src/platform/headless/x.ts', "import { chromium } from 'playwright-core';\nimport fs from 'node:fs';"],
    ['src/chrome/chrome/x.ts', "import type { ChromeApi } from '../../bridges/chrome/bridge';\nimport { shortcutLabel } from '../../core/prefs';"],
    ['src/bridges/chrome/electron-preload.ts', "import electron from 'electron';"],
    ['src/term/x.ts', "import { Terminal } from '@xterm/xterm';"],
    ['test/anything.test.ts', "import electron from 'electron';\nimport fs from 'node:fs';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('globals per runtime', () => {
  // Two rules share this work. A name that is forbidden outright falls to the built-in rule, while
  // `Date` stays usable in core and only reading the current time from it is refused: `new Date()`
  // is reported, `new Date(ms)` is not.
  const GLOBALS = 'no-restricted-globals';
  const CLOCK = 'orvenna/clock';

  it.each([
    // Pure logic: no clock, timers, network, DOM or Node.
    ['src/core/x.ts', 'export const t = () => Date.now();', CLOCK],
    ['src/core/x.ts', "export const t = () => Date['now']();", CLOCK],
    ['src/core/x.ts', 'export const read = Date.now;', CLOCK],
    ['src/core/x.ts', 'export const t = () => new Date().getTime();', CLOCK],
    ['src/core/x.ts', 'export const t = () => Date();', CLOCK],
    ['src/core/x.ts', 'export const t = () => performance.now();', GLOBALS],
    ['src/core/x.ts', 'export const t = (f: () => void) => setTimeout(f, 10);', GLOBALS],
    ['src/core/x.ts', 'export const t = (f: () => void) => setInterval(f, 10);', GLOBALS],
    ['src/core/x.ts', 'export const t = (f: () => void) => setImmediate(f);', GLOBALS],
    ['src/core/x.ts', "export const t = () => fetch('https://example.test');", GLOBALS],
    ['src/core/x.ts', 'export const t = () => document.title;', GLOBALS],
    ['src/core/x.ts', 'export const t = () => process.platform;', GLOBALS],
    // Shared modules are imported on both sides; dom.ts is the pages' own.
    ['src/shared/x.ts', 'export const t = () => document.title;', GLOBALS],
    ['src/shared/x.ts', 'export const t = () => process.platform;', GLOBALS],
    ['src/shared/dom.ts', 'export const t = () => process.platform;', GLOBALS],
    // The controller and the platform run in Node.
    ['src/main/x.ts', 'export const t = () => window.focus();', GLOBALS],
    ['src/main/x.ts', 'export const t = () => document.title;', GLOBALS],
    ['src/main/x.ts', 'export const t = () => navigator.userAgent;', GLOBALS],
    ['src/main/x.ts', 'export const t = () => location.href;', GLOBALS],
    ['src/main/x.ts', "export const t = () => localStorage.getItem('k');", GLOBALS],
    ['src/main/x.ts', "export const t = () => new XMLHttpRequest();", GLOBALS],
    ['src/platform/x.ts', 'export const t = () => document.body;', GLOBALS],
    ['src/platform/headless/x.ts', 'export const t = () => document.title;', GLOBALS],
    ['src/platform/electron/x.ts', 'export const t = () => window.close();', GLOBALS],
    ['src/platform/node/x.ts', 'export const t = () => navigator.platform;', GLOBALS],
    // Pages and bridges (preloads included) run sandboxed in Chromium.
    ['src/chrome/chrome/x.ts', 'export const t = () => process.platform;', GLOBALS],
    ['src/chrome/tip/x.ts', "export const t = () => Buffer.from('a');", GLOBALS],
    ['src/float/x.ts', 'export const t = () => typeof require;', GLOBALS],
    ['src/term/x.ts', 'export const t = () => __dirname;', GLOBALS],
    ['src/term/x.ts', 'export const t = () => global;', GLOBALS],
    ['src/bridges/chrome/bridge.ts', 'export const t = () => process.env;', GLOBALS],
    ['src/bridges/chrome/electron-preload.ts', 'export const t = () => process.versions;', GLOBALS],
    ['src/bridges/cdp-relay.ts', "export const t = () => Buffer.from('a');", GLOBALS],
  ])('refuses in %s: %s', async (file, code, rule) => {
    // The full list of reports is compared, so a new row needs a snippet that breaks this one
    // rule, once, and no other.
    expect((await lint(file, code)).map((m) => m.rule)).toEqual([rule]);
  });

  // These rows mark where the bans end. In core a clock passed in as a parameter is fine, and so
  // is `queueMicrotask`, though `setTimeout` is not. `performance.now()` is refused in core yet
  // allowed in src/main and src/term.
  it.each([
    ['src/core/x.ts', 'export const stamp = (ms: number) => new Date(ms).getFullYear() + Date.UTC(2020, 0) + Date.parse(String(ms));'],
    ['src/core/x.ts', 'export const later = (f: () => void) => queueMicrotask(f);'],
    ['src/core/x.ts', 'export const at = (clock: { now(): number }) => clock.now();'],
    ['src/core/x.ts', 'export const t = () => new URL(\'https://a.test\').host + new TextEncoder().encode(\'a\').length;'],
    ['src/shared/x.ts', "export const t = () => new URL('https://a.test').host;"],
    ['src/shared/dom.ts', "export const t = () => document.createElement('div');"],
    ['src/main/x.ts', 'export const t = (f: () => void) => [setTimeout(f, 1), process.platform, Buffer.alloc(1), performance.now(), Date.now()];'],
    ['src/platform/headless/x.ts', "export const t = () => [process.env, fetch('http://127.0.0.1:1'), __dirname];"],
    ['src/chrome/chrome/x.ts', 'export const t = (f: () => void) => [document.title, window.innerWidth, navigator.language, setTimeout(f, 1), Date.now(), localStorage];'],
    ['src/term/x.ts', 'export const t = () => performance.now() + location.href.length;'],
    ['src/bridges/workspace/bridge.ts', "export const t = () => [location.origin, localStorage.getItem('k'), new XMLHttpRequest()];"],
  ])('allows in %s: %s', async (file, code) => {
    // Not filtered by rule: a report of any kind, even one about style, fails the row.
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('the line limit', () => {
  // Repeats the figure from the lint configuration, so a change there has to be made here too.
  const LIMIT = 450;
  // Builds exactly `n` lines of code: `code(2)` gives the declarations of `v0` and `v1`, with no
  // line break at the end that could add a line.
  const code = (n: number) => Array.from({ length: n }, (_, i) => `export const v${i} = ${i};`).join('\n');
  const rules = async (file: string, text: string) => (await lint(file, text)).map((m) => m.rule);

  it.each(['src/main/x.ts', 'src/chrome/chrome/x.ts', 'src/chrome/tip/x.ts', 'src/float/x.ts', 'src/term/x.ts', 'src/bridges/term/x.ts'])(
    'refuses a file of more lines of code than the limit in %s',
    async (file) => {
      // Testing 450 and 451 lines pins the limit from both sides; either check alone would also
      // pass with a wrong figure.
      expect(await rules(file, code(LIMIT))).toEqual([]);
      expect(await rules(file, code(LIMIT + 1))).toEqual(['max-lines']);
    },
  );

  it('counts neither blank lines nor comments', async () => {
    // Every third line, starting with the first, gets a blank line and three lines of comment
    // before it. That is 150 times 4, so the text grows from 450 to 1050 lines while its code
    // stays exactly at the limit.
    const padded = code(LIMIT).split('\n').flatMap((line, i) => (i % 3 ? [line] : ['', '// why the next line', '/* and more', '   of it */', line]));
    expect(await rules('src/main/x.ts', padded.join('\n'))).toEqual([]);
  });

  it('lets a file pass when its opening comment says why it must be one', async () => {
    // At 500 lines of code the text passes only because of the directive. The words after `--` are
    // the reason, and an ordinary comment may come before it as long as no code does.
    const text = `// The one place that knows every channel.\n/* eslint-disable max-lines -- one table that must stay whole to be read */\n${code(LIMIT + 50)}`;
    expect(await rules('src/main/x.ts', text)).toEqual([]);
  });

  // Each row breaks one condition of the exception: a reason must be given, it must stand before
  // the first code, and it must be a block comment that covers the file. Every text has 451 lines
  // of code, one over the limit.
  it.each([
    ['without a reason', `/* eslint-disable max-lines */\n${code(LIMIT + 1)}`],
    ['after the first code', `${code(1)}\n/* eslint-disable max-lines -- it is long */\n${code(LIMIT)}`],
    ['as a line comment', `// eslint-disable-next-line max-lines -- it is long\n${code(LIMIT + 1)}`],
  ])('refuses the exception %s', async (_, text) => {
    // Uses `toContain` because other reports, such as `max-lines` itself, may appear beside this
    // one.
    expect(await rules('src/main/x.ts', text)).toContain('orvenna/long-file-reason');
  });
});
