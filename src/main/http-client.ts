// The application's HTTP client for discovery: Node's fetch, told never to
// follow redirects itself (discovery decides which ones to follow), with a
// body that is streamed piece by piece and can be stopped part-way.
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from '../core/discovery';

function streamBody(stream: ReadableStream<Uint8Array>): HttpBody {
  const reader = stream.getReader();
  let cancelled = false;
  return {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // Cancelling closes the connection's side of the transfer; a failure here
      // only means the stream had already ended or errored.
      reader.cancel().catch(() => undefined);
    },
  };
}

async function request(url: string, init: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(url, {
    method: init.method,
    // Discovery asks for an identity encoding; should a server compress anyway, fetch
    // inflates it and the body handed on is the decoded one, which is what the cap counts.
    headers: { ...init.headers },
    redirect: 'manual',
    signal: init.signal,
  });
  return {
    status: response.status,
    headers: response.headers,
    body: response.body ? streamBody(response.body) : null,
  };
}

/** The application's client; `deadline` is the clock behind discovery's one time limit. */
export function makeHttpClient(deadline: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms)): HttpClient {
  return { request, deadline };
}

export const httpClient: HttpClient = makeHttpClient();
