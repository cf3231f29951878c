// Loopback servers for discovery tests: plain http on 127.0.0.1, and https with a
// certificate made for the test run that only the test's own client trusts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tempDir } from './headless';

/** Names the test certificate covers; every *.orvenna.test name is sent to 127.0.0.1 by the test client. */
export const TEST_DOMAIN = 'orvenna.test';

export interface TestCertificate {
  key: string;
  cert: string;
}

let made: TestCertificate | null = null;

/** A self-signed certificate for 127.0.0.1, localhost and *.orvenna.test, made once per run with openssl. */
export function testCertificate(): TestCertificate {
  if (made) return made;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    throw new Error('openssl was not found: install Debian\u2019s openssl package to make the test certificate');
  }
  const dir = tempDir('orvenna-cert-');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=orvenna discovery test',
        '-addext', `subjectAltName=DNS:localhost,DNS:*.${TEST_DOMAIN},IP:127.0.0.1`,
      ],
      { stdio: 'ignore' },
    );
    made = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    return made;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface SeenRequest {
  host: string;
  path: string;
  accept: string | undefined;
  acceptEncoding: string | undefined;
}

export interface LoopbackServer {
  port: number;
  /** Every request answered, in order. */
  seen: SeenRequest[];
  /** What answers the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 at a free port: plain http, or https with the test certificate. */
export async function startLoopback(kind: 'http' | 'https'): Promise<LoopbackServer> {
  let handler: Handler = (_req, res) => res.writeHead(404).end();
  const seen: SeenRequest[] = [];
  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    seen.push({ host: req.headers.host ?? '', path: req.url ?? '', accept: req.headers.accept, acceptEncoding: req.headers['accept-encoding'] });
    handler(req, res);
  };
  const server = kind === 'https' ? https.createServer(testCertificate(), listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
