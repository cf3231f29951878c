// Which page may speak to the controller, and why. A message is heard only from the top
// frame of the view made for that purpose, at the origin that view's page has; nothing
// of a message is read before its sender passes here.
import type { PageView, Sender } from '../platform';
import { CHROME_ORIGIN } from './chrome-scheme';
import { originOf } from './sessions';

export type PageKind = 'chrome' | 'tip' | 'float' | 'term' | 'workspace';

interface TrustRule {
  /** Whose origin the sender's top frame must be at. */
  origin: 'own' | 'workspace';
  reason: string;
}

/** One row per page we make. Every row asks for the view we made and its top frame. */
export const PAGE_TRUST = {
  chrome: { origin: 'own', reason: 'the strip, rail, connect screen, Portal and Notes: commands change the registry and preferences' },
  tip: { origin: 'own', reason: 'the tooltip page only receives; nothing it could send is heard from anyone else' },
  float: { origin: 'own', reason: 'the pill and its cards start captures and hand over dropped files' },
  term: { origin: 'own', reason: 'terminal pages run programs; developer mode is checked on top by the terminals' },
  workspace: {
    origin: 'workspace',
    reason: 'a workspace page counts, notifies and answers providers for itself only; its frames, popups and other origins are strangers',
  },
} as const satisfies Record<PageKind, TrustRule>;

/**
 * Whether the sender is the top frame of `view` at the origin its row asks for: our own
 * pages' origin, or the workspace's app origin for a workspace page.
 */
export function trusts(page: PageKind, sender: Sender, view: PageView | null | undefined, appOrigin?: string): boolean {
  if (!view || sender.view !== view || !sender.mainFrame) return false;
  const want = PAGE_TRUST[page].origin === 'own' ? CHROME_ORIGIN : appOrigin;
  return want !== undefined && originOf(sender.url) === want;
}

/** One of our own pages in the view we made for it. */
export function ownPage(page: Exclude<PageKind, 'workspace'>, sender: Sender, view: PageView | null | undefined): boolean {
  return trusts(page, sender, view);
}

/** A workspace's own page in its view, at its app origin. */
export function workspacePage(sender: Sender, view: PageView | null | undefined, appOrigin: string): boolean {
  return trusts('workspace', sender, view, appOrigin);
}
