// The private scheme that serves our own pages from a few folders of the installed app.
import path from 'node:path';
import type { SchemeReply } from '../platform';

export const CHROME_SCHEME = 'qvchrome';
export const CHROME_ORIGIN = 'qvchrome://app';
export const ALLOWED_ROOTS = ['dist/chrome', 'dist/float', 'dist/term', 'dist/sounds', 'assets'] as const;

export const PAGES = {
  chrome: `${CHROME_ORIGIN}/dist/chrome/index.html`,
  tip: `${CHROME_ORIGIN}/dist/chrome/tip.html`,
  float: `${CHROME_ORIGIN}/dist/float/index.html`,
  term: `${CHROME_ORIGIN}/dist/term/index.html`,
} as const;

const NOT_FOUND: SchemeReply = { kind: 'text', status: 404, body: 'Not found', type: 'text/plain' };

/**
 * The relative path a request may read, or null. Both separators count alike, so the
 * answer is the same on every platform.
 */
export function chromeRelativePath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${CHROME_SCHEME}:` || parsed.host !== 'app') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = path.posix.normalize(decoded.replace(/\\/g, '/')).replace(/^\/+/, '');
  if (rel.includes('..')) return null;
  const allowed = ALLOWED_ROOTS.some((root) => rel === root || rel.startsWith(`${root}/`));
  return allowed ? rel : null;
}

/** The request handler of the private scheme, reading from the app's own folder. */
export function serveChrome(appFolder: string): (url: string) => SchemeReply {
  return (url) => {
    const rel = chromeRelativePath(url);
    return rel === null ? NOT_FOUND : { kind: 'file', path: path.join(appFolder, ...rel.split('/')) };
  };
}
