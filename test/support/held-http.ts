// An HTTP client whose answers wait for the test: every request goes out for real, but
// its response is handed to the caller only when the test releases it, so "late" is
// whatever the test decides, never a matter of the clock.
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/core/discovery';
import { httpClient } from '../../src/main/http-client';

export interface HeldClient extends HttpClient {
  /** Requests made so far, oldest first. */
  readonly requests: string[];
  /** Hands every held response (and any later one) to its caller. */
  release(): void;
}

export function heldClient(inner: HttpClient = httpClient): HeldClient {
  let open = false;
  const waiting: (() => void)[] = [];
  const requests: string[] = [];
  return {
    requests,
    deadline: (ms) => inner.deadline(ms),
    async request(url: string, init: HttpRequest): Promise<HttpResponse> {
      requests.push(url);
      const response = await inner.request(url, init);
      if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
      return response;
    },
    release() {
      open = true;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}
