// Links of the application's own scheme, as the system hands them over. Any
// program can send one, so every part is checked and a doubtful link is
// dropped rather than half-used.
import { parseOrigin, safePath } from './address';
import { cutTrim } from './text';

export const SCHEME = 'orvenna';

/** The form of a sign-in code and state. */
export const TOKEN = /^[A-Za-z0-9_-]{16,256}$/;

export const MAX_LINK_ERROR = 160;

export type DeepLink =
  | { readonly kind: 'auth'; readonly code: string; readonly state: string }
  | { readonly kind: 'auth-error'; readonly error: string; readonly state: string }
  | { readonly kind: 'open'; readonly origin: string; readonly path: string };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/g;

function actionOf(url: URL): string {
  const action = url.host !== '' ? url.host : url.pathname.replace(/^\/+/, '');
  return action.toLowerCase();
}

export function parseDeepLink(raw: unknown): DeepLink | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== `${SCHEME}:`) return null;
  const query = url.searchParams;

  switch (actionOf(url)) {
    case 'auth': {
      const state = query.get('state') ?? '';
      if (!TOKEN.test(state)) return null;
      const error = cutTrim((query.get('error') ?? '').replace(CONTROL, ' '), MAX_LINK_ERROR);
      if (error !== '') return { kind: 'auth-error', error, state };
      const code = query.get('code') ?? '';
      return TOKEN.test(code) ? { kind: 'auth', code, state } : null;
    }
    case 'open': {
      const origin = parseOrigin(query.get('origin'));
      if (origin === null) return null;
      return { kind: 'open', origin, path: safePath(query.get('path')) ?? '/' };
    }
    default:
      return null;
  }
}
