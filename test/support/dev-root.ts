// A development environment on disk for tests: a dev root with its launcher, the CLI's
// entry file and tenant folders, the marker of a running stack, and the stack's probes
// answered on loopback.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { tempDir } from './headless';

export type Tenants = Record<string, { tenant?: string; state?: string }>;

/** Two boxes (alpha with its key in ~/.ssh, beta without), and tenants that give none. */
export const TENANTS: Tenants = {
  beta: { tenant: 'TENANT_NAME="Beta Co"\nPEM=~/.ssh/missing.pem\n', state: 'EIP=10.0.0.2\n' },
  alpha: { tenant: 'export PEM=~/.ssh/alpha.pem   # the key\nTENANT_NAME=Alpha\n', state: 'EIP=203.0.113.7\n' },
  gamma: { tenant: 'PEM=/keys/<fill-me>.pem\n', state: 'EIP=10.0.0.3\n' },
  Upper: { tenant: 'PEM=/keys/u.pem\n', state: 'EIP=10.0.0.9\n' },
};

export function makeDevRoot(tenants: Tenants = TENANTS): string {
  const root = tempDir('orvenna-devroot-');
  fs.writeFileSync(path.join(root, 'qv'), '#!/bin/sh\n', { mode: 0o755 });
  fs.mkdirSync(path.join(root, 'cli', 'src'), { recursive: true });
  fs.writeFileSync(path.join(root, 'cli', 'src', 'main.ts'), '');
  fs.mkdirSync(path.join(root, 'tenants'));
  for (const [slug, files] of Object.entries(tenants)) addTenant(root, slug, files);
  return root;
}

export function addTenant(root: string, slug: string, files: { tenant?: string; state?: string }): void {
  const dir = path.join(root, 'tenants', slug);
  fs.mkdirSync(dir, { recursive: true });
  if (files.tenant !== undefined) fs.writeFileSync(path.join(dir, 'tenant.env'), files.tenant);
  if (files.state !== undefined) fs.writeFileSync(path.join(dir, 'aws.state.env'), files.state);
}

/** The key file alpha's tenant names, in this home folder. */
export function giveAlphaItsKey(home: string): void {
  fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
  fs.writeFileSync(path.join(home, '.ssh', 'alpha.pem'), 'key');
}

/** The marker a running stack leaves in the temporary folder. */
export function markStack(temp: string, slug: string): void {
  fs.mkdirSync(path.join(temp, 'orvenna-dev'), { recursive: true });
  fs.writeFileSync(path.join(temp, 'orvenna-dev', 'tenant'), `${slug}\n`);
}

export interface StackProbes {
  healthUrl: string;
  appPort: number;
  stop(): Promise<void>;
}

/** A stack's API answering its health check with this version, and its app port listening. */
export async function runningStack(version = '1.4.2'): Promise<StackProbes> {
  const api = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true, version }));
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  const app = net.createServer((socket) => socket.destroy());
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  return {
    healthUrl: `http://127.0.0.1:${(api.address() as AddressInfo).port}/health`,
    appPort: (app.address() as AddressInfo).port,
    stop: async () => {
      api.closeAllConnections();
      await new Promise<void>((r) => api.close(() => r()));
      await new Promise<void>((r) => app.close(() => r()));
    },
  };
}
