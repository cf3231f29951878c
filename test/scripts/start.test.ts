/*
 * Runs scripts/start.mjs in a child process where the Electron binary is absent, and checks its
 * exit status and its single line of output. A local HTTP server plays the download mirror and
 * counts requests, which tells a skipped download from a failed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');
const pkg = path.join(root, 'node_modules', 'electron');

function electronBinaryPresent(): boolean {
  const pathFile = path.join(pkg, 'path.txt');
  // path.txt holds the executable's path inside dist; that file alone is not enough, since the
  // binary it names must exist too.
  return existsSync(pathFile) && existsSync(path.join(pkg, 'dist', readFileSync(pathFile, 'utf8')));
}

function runStart(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Waits for close rather than exit, because output can still arrive after the process ends;
    // status is null if a signal killed it.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

// The download goes to a mirror on this computer that has nothing, so the failure is ours to make.
let mirror: http.Server;
let mirrorUrl = '';
let asked = 0;
const cache = mkdtempSync(path.join(os.tmpdir(), 'orvenna-electron-cache-'));

beforeAll(async () => {
  mirror = http.createServer((_req, res) => {
    asked++;
    res.writeHead(404).end('no such release');
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening starts.
  await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
  mirrorUrl = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => mirror.close(resolve));
  rmSync(cache, { recursive: true, force: true });
});

describe.runIf(!electronBinaryPresent())('npm start without the Electron binary', () => {
  it.each([
    ['told to skip the download', { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }, /not downloaded \(ELECTRON_SKIP_BINARY_DOWNLOAD is set\)/, false],
    ['the download fails', { ELECTRON_SKIP_BINARY_DOWNLOAD: '' }, /could not be downloaded \(.*404.*\)/, true],
  ])('says in one line what happened when %s, and points at the preview', async (_when, env, why, fetches) => {
    const before = asked;
    // The cache folder is newly made for this run, so a download from an earlier run cannot
    // satisfy the script without asking the mirror.
    const run = await runStart({ ...env, ELECTRON_MIRROR: mirrorUrl, electron_config_cache: cache });
    expect(run.status).toBe(1);
    const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(why);
    expect(lines[0]).toContain('npm run preview');
    // The counter is shared by both rows, so only its growth during this run matters.
    expect(asked > before).toBe(fetches);
  });
});
