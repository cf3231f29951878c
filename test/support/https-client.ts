// The tests' own client for discovery over https: node:https trusting only the test
// certificate, every *.orvenna.test name sent to 127.0.0.1, and a time limit on a
// clock the test moves.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from '../../src/core/discovery';
import type { Clock } from '../../src/platform';
import { TEST_DOMAIN } from './https-server';

/** A deadline that runs out when the test's clock passes it, not the wall clock. */
export function deadlineOn(clock: Pick<Clock, 'after'>): (ms: number) => AbortSignal {
  return (ms) => {
    const controller = new AbortController();
    clock.after(ms, () => controller.abort(new Error('the time limit ran out')));
    return controller.signal;
  };
}

const toLoopback: LookupFunction = (hostname, options, callback) => {
  const known = hostname === 'localhost' || hostname === '127.0.0.1' || hostname.endsWith(`.${TEST_DOMAIN}`);
  if (!known) {
    callback(Object.assign(new Error(`no test address for ${hostname}`), { code: 'ENOTFOUND' }), '', 4);
    return;
  }
  if (options.all) (callback as unknown as (e: null, all: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

function bodyOf(res: IncomingMessage): HttpBody {
  return {
    async *[Symbol.asyncIterator]() {
      for await (const chunk of res) yield chunk as Buffer;
    },
    cancel: () => res.destroy(),
  };
}

export interface TestClientOptions {
  /** The only certificate authority the client trusts. */
  ca: string;
  deadline: (ms: number) => AbortSignal;
}

export function testHttpsClient(options: TestClientOptions): HttpClient {
  const request = (url: string, init: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') return reject(new Error(`the test client speaks https only, not ${target.protocol}`));
      if (init.signal.aborted) return reject(new Error('aborted'));
      const req = https.request(target, { method: init.method, headers: init.headers, ca: options.ca, lookup: toLoopback, agent: false }, (res) => {
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get(name) {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          body: bodyOf(res),
        });
      });
      // The limit ends the request and the reading of its body alike.
      const abort = () => req.destroy(new Error('aborted'));
      init.signal.addEventListener('abort', abort, { once: true });
      req.on('close', () => init.signal.removeEventListener('abort', abort));
      req.on('error', reject);
      req.end();
    });
  return { request, deadline: options.deadline };
}
