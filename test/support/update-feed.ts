// A static update feed on loopback, as the release tooling publishes one: for any manifest
// name it is asked for, a manifest of one AppImage and, beside it, the manifest's detached
// signature. Each case of a bad feed is a setting; a held body lets a test pace a download.
import { createHash, randomBytes, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { feedSignedMessage } from '../../src/core/update-feed';

export interface FeedOptions {
  version: string;
  /** The key the manifests are signed with, or null for no signature file. */
  key: KeyObject | null;
  kid: string;
  /** The manifests are missing (404). */
  missing?: boolean;
  /** The manifest lists a checksum of other bytes. */
  wrongChecksum?: boolean;
  /** The signature is made over another manifest. */
  tampered?: boolean;
  /** The body is sent in three parts, each when the test says. */
  paced?: boolean;
}

export interface Feed {
  url: string;
  /** Every path asked for, in order. */
  asked: string[];
  file: string;
  size: number;
  /** Paced bodies: sends the next part. */
  next(): void;
  /** Parts of the body sent so far. */
  sent(): number;
  stop(): Promise<void>;
}

export async function startFeed(options: FeedOptions): Promise<Feed> {
  const body = randomBytes(96 * 1024);
  const file = `Orvenna-${options.version}.AppImage`;
  const sha512 = createHash('sha512').update(options.wrongChecksum ? randomBytes(16) : body).digest('base64');
  const manifest = `version: ${options.version}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${body.length}\npath: ${file}\nsha512: ${sha512}\nreleaseDate: '2026-09-01T00:00:00.000Z'\n`;
  const asked: string[] = [];
  const parts = [body.subarray(0, body.length / 3), body.subarray(body.length / 3, (2 * body.length) / 3), body.subarray((2 * body.length) / 3)];
  let sentParts = 0;
  let paced: http.ServerResponse | null = null;
  const sendNext = () => {
    if (!paced || sentParts >= parts.length) return;
    paced.write(parts[sentParts++]);
    if (sentParts === parts.length) paced.end();
  };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://feed').pathname.slice(1));
    asked.push(name);
    if (name.endsWith('.yml') && !options.missing) {
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(manifest);
    } else if (name.endsWith('.yml.sig') && !options.missing && options.key) {
      const manifestName = name.slice(0, -'.sig'.length);
      const signed = options.tampered ? manifest.replace(options.version, '9.9.9') : manifest;
      const value = sign(null, feedSignedMessage(manifestName, signed), options.key).toString('base64url');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ alg: 'Ed25519', kid: options.kid, value }));
    } else if (name === file) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
      if (options.paced) {
        paced = res;
        sendNext();
      } else {
        res.end(body);
      }
    } else {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    asked,
    file,
    size: body.length,
    next: sendNext,
    sent: () => sentParts,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
