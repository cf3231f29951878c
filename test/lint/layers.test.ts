import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === 'orvenna/layers').map((m) => m.message);
}

describe('the layer rule', () => {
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
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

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

  it('keeps time and I/O out of pure logic', async () => {
    const [result] = await eslint.lintText('export const t = () => Date.now() + setTimeout.length;\n', { filePath: path.join(root, 'src/core/x.ts') });
    expect(result!.messages.map((m) => m.ruleId).sort()).toEqual(['no-restricted-globals', 'no-restricted-properties']);
  });
});
