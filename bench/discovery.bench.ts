// One discovery against a workspace server on loopback, signature check included,
// against a plain fetch and parse of the same document as the baseline.
import { sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { parseAppDoc, signedMessage } from '../src/core/app-doc';
import { DOC_PATH, discover } from '../src/core/discovery';
import { httpClient } from '../src/main/http-client';
import { testIdentity } from '../test/peers/workspace';

/**
 * Times discovery of a signed document served over loopback HTTP beside a bare fetch and parse of
 * it. Set-up runs at load and its order matters: the server listens first, its port goes into the
 * document's origins, the document is signed, and one discovery must verify before either bench is
 * registered. Both benches then read the same body from the same server.
 */
const { sign: signer, key } = testIdentity('bench-1');
/**
 * Filled in only after the server listens, since the document names its own port; the handler
 * reads it at each request.
 */
let body = '';
const server = createServer((req, res) => {
  if (req.url !== DOC_PATH) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
const origin = `http://${address}`;

const raw = {
  v: 1,
  kind: 'orvenna-app',
  slug: 'acme',
  name: 'Acme Corp',
  appOrigin: origin,
  apiOrigin: origin,
  supabaseRef: 'abcdefghijklmnop',
  auth: { methods: ['password', 'github', 'google'], oauth: ['github', 'google'] },
  brand: { icon: `${origin}/icon.svg`, themeColor: { light: '#1B1B1A', dark: '#ECEAE6' }, background: { light: '#F2F0EC' } },
  bridge: 3,
};
// The signature covers the message made from the parsed document without `sig`, so `sig` is added
// afterwards. Ed25519 takes no separate digest, hence the null algorithm.
body = JSON.stringify({ ...raw, sig: { alg: 'Ed25519', kid: signer.kid, value: sign(null, signedMessage(parseAppDoc(raw)!), signer.privateKey).toString('base64url') } });

// A run that did not verify would measure the wrong path.
const check = await discover(address, { keys: [key], dev: true, client: httpClient });
if (!check.ok || !check.verified) throw new Error(`the benchmark document did not verify: ${JSON.stringify(check)}`);

afterAll(() => {
  // Kept-alive connections could otherwise hold the server open after close.
  server.closeAllConnections();
  server.close();
});

describe('discovery on loopback', () => {
  bench('baseline: fetch and JSON.parse of the same document', async () => {
    const response = await fetch(`${origin}${DOC_PATH}`, { headers: { accept: 'application/json' } });
    JSON.parse(await response.text());
  });
  bench('discover: fetch, capped read, parse, Ed25519 check, trust', async () => {
    const outcome = await discover(address, { keys: [key], dev: true, client: httpClient });
    if (!outcome.ok) throw new Error(outcome.outcome);
  });
});
