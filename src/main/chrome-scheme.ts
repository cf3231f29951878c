// The private scheme that serves our own pages from a few folders of the installed app.
// It is served on the default partition only, so workspace partitions can neither fetch
// nor frame our pages.
import { parseUrl } from '../core/address';
import path from 'node:path';
import type { SchemePort, SchemeReply } from '../platform';

export const CHROME_SCHEME = 'qvchrome';
export const CHROME_HOST = 'app';
export const CHROME_ORIGIN = `${CHROME_SCHEME}://${CHROME_HOST}`;
export const ALLOWED_ROOTS = ['dist/chrome', 'dist/float', 'dist/term', 'dist/sounds', 'assets'] as const;

export const PAGES = {
  chrome: `${CHROME_ORIGIN}/dist/chrome/index.html`,
  tip: `${CHROME_ORIGIN}/dist/chrome/tip.html`,
  float: `${CHROME_ORIGIN}/dist/float/index.html`,
  term: `${CHROME_ORIGIN}/dist/term/index.html`,
} as const;

export const NOT_FOUND: SchemeReply = { kind: 'text', status: 404, body: 'Not found', type: 'text/plain' };

/** Registers the scheme as standard, secure and fetchable; before the platform is ready. */
export function registerChromeScheme(scheme: SchemePort): void {
  scheme.registerPrivileged(CHROME_SCHEME);
}

/**
 * Collapses repeated separators and "." segments and resolves each ".." that has a
 * segment before it; a ".." with nothing before it stays, so the caller refuses it.
 */
function normalise(segments: readonly string[]): string[] {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else out.push(segment);
  }
  return out;
}

function splitOn(text: string, separators: readonly string[]): string[] {
  let parts = [text];
  for (const sep of separators) parts = parts.flatMap((part) => part.split(sep));
  return parts;
}

/**
 * The relative path a request may read, joined with "/", or null. "/" and the
 * platform's own separator count alike, in the roots as in the path, so a path
 * written with "/" is served the same on every platform.
 */
export function chromeRelativePath(url: string, separator: string = path.sep): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol !== `${CHROME_SCHEME}:` || parsed.host !== CHROME_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  // A NUL never names a file; the file system would only fail on it later.
  if (decoded.includes('\0')) return null;
  const separators = separator === '/' ? ['/'] : ['/', separator];
  const rel = normalise(splitOn(decoded, separators)).join('/');
  if (rel.includes('..')) return null;
  const allowed = ALLOWED_ROOTS.some((root) => {
    const r = normalise(splitOn(root, separators)).join('/');
    return rel === r || rel.startsWith(`${r}/`);
  });
  return allowed ? rel : null;
}

/** The request handler of the private scheme, reading from the app's own folder. */
export function serveChrome(appFolder: string, separator: string = path.sep): (url: string) => SchemeReply {
  return (url) => {
    const rel = chromeRelativePath(url, separator);
    return rel === null ? NOT_FOUND : { kind: 'file', path: path.join(appFolder, ...rel.split('/')) };
  };
}
