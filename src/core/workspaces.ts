// The workspace registry: one record, changed only by the pure operations here.
import { createHash } from 'node:crypto';
import { parseOrigin } from './address';
import { DEFAULT_COLOR, SLUG, colorPair, isProviderName, parseAssetUrl, stringList } from './app-doc';
import { cut, shownText } from './text';

export interface ColorPair {
  light: string;
  dark: string;
}

export interface Workspace {
  id: string;
  slug: string;
  name: string;
  appOrigin: string;
  apiOrigin: string;
  icon: string | null;
  themeColor: ColorPair;
  background: ColorPair;
  oauth: string[];
  muted: boolean;
  countInBadge: boolean;
  verified: boolean;
  addedAt: number;
  order: number;
}

/** A workspace before `upsert` gives it its place in the rail. */
export type NewWorkspace = Omit<Workspace, 'order'> & { order?: number };

export interface WorkspacesFile {
  version: 1;
  workspaces: Workspace[];
  lastSelected: string | null;
}

export interface Counts {
  bell: number;
  messages: number;
}

/** What `fromDoc` needs of a parsed app document. */
export interface DocForRecord {
  slug: string;
  name: string;
  apiOrigin?: string | null;
  brand?: { icon?: string | null; themeColor?: ColorPair; background?: ColorPair };
  auth?: { oauth?: readonly string[] };
}

export const EMPTY_FILE: WorkspacesFile = Object.freeze({ version: 1, workspaces: [], lastSelected: null }) as WorkspacesFile;
export { DEFAULT_COLOR };
export const MAX_COUNT = 9999;
export const OAUTH_MAX = 16;
export const SLUG_PATTERN = SLUG;
export const NAME_MAX = 80;

export function workspaceId(slug: string, appOrigin: string): string {
  const digest = createHash('sha256').update(appOrigin, 'utf8').digest('hex');
  return `${slug}-${digest.slice(0, 8)}`;
}

export function partitionFor(id: string): string {
  return `persist:ws-${id}`;
}

export function fromDoc(doc: DocForRecord, origin: string, verified: boolean, now: number): NewWorkspace {
  const light = doc.brand?.themeColor?.light ?? DEFAULT_COLOR;
  const bgLight = doc.brand?.background?.light ?? DEFAULT_COLOR;
  return {
    id: workspaceId(doc.slug, origin),
    slug: doc.slug,
    name: doc.name,
    appOrigin: origin,
    apiOrigin: doc.apiOrigin ?? '',
    icon: doc.brand?.icon ?? null,
    themeColor: { light, dark: doc.brand?.themeColor?.dark ?? light },
    background: { light: bgLight, dark: doc.brand?.background?.dark ?? bgLight },
    oauth: [...(doc.auth?.oauth ?? [])].slice(0, OAUTH_MAX),
    muted: false,
    countInBadge: true,
    verified,
    addedAt: now,
  };
}

function maxOrder(list: readonly Workspace[]): number {
  return list.reduce((max, ws) => Math.max(max, ws.order), -1);
}

export function upsert(file: WorkspacesFile, ws: NewWorkspace): WorkspacesFile {
  const at = file.workspaces.findIndex((w) => w.id === ws.id);
  if (at >= 0) {
    const old = file.workspaces[at]!;
    const merged: Workspace = { ...ws, muted: old.muted, countInBadge: old.countInBadge, addedAt: old.addedAt, order: old.order };
    const workspaces = file.workspaces.slice();
    workspaces[at] = merged;
    return { ...file, workspaces };
  }
  return { ...file, workspaces: [...file.workspaces, { ...ws, order: maxOrder(file.workspaces) + 1 }] };
}

export function relocate(file: WorkspacesFile, oldId: string, ws: NewWorkspace): WorkspacesFile {
  const old = file.workspaces.find((w) => w.id === oldId);
  if (!old || ws.id === oldId) return file;
  const moved: Workspace = { ...ws, order: old.order, muted: old.muted, countInBadge: old.countInBadge, addedAt: old.addedAt };
  return {
    ...file,
    workspaces: [...file.workspaces.filter((w) => w.id !== oldId && w.id !== ws.id), moved],
    lastSelected: file.lastSelected === oldId ? ws.id : file.lastSelected,
  };
}

export function remove(file: WorkspacesFile, id: string): WorkspacesFile {
  const rail = sorted(file.workspaces);
  const at = rail.findIndex((w) => w.id === id);
  if (at < 0) return file;
  const rest = rail.filter((w) => w.id !== id).map((w, order) => ({ ...w, order }));
  let lastSelected = file.lastSelected;
  if (lastSelected === id) lastSelected = (rest[at] ?? rest[rest.length - 1])?.id ?? null;
  return { ...file, workspaces: rest, lastSelected };
}

export function reorder(file: WorkspacesFile, ids: readonly string[]): WorkspacesFile {
  const known = new Set(file.workspaces.map((w) => w.id));
  // An id given twice keeps its last place: walk from the end, keep first sightings, reverse.
  const named: string[] = [];
  const seen = new Set<string>();
  for (let i = ids.length - 1; i >= 0; i--) {
    const id = ids[i]!;
    if (known.has(id) && !seen.has(id)) {
      seen.add(id);
      named.push(id);
    }
  }
  named.reverse();
  const rail = sorted(file.workspaces);
  const order = [...named, ...rail.filter((w) => !seen.has(w.id)).map((w) => w.id)];
  const place = new Map(order.map((id, i) => [id, i]));
  return { ...file, workspaces: rail.map((w) => ({ ...w, order: place.get(w.id)! })) };
}

export function patch(file: WorkspacesFile, id: string, fields: Partial<Omit<Workspace, 'id'>>): WorkspacesFile {
  if (!file.workspaces.some((w) => w.id === id)) return file;
  return { ...file, workspaces: file.workspaces.map((w) => (w.id === id ? { ...w, ...fields, id } : w)) };
}

export function sorted<T extends Pick<Workspace, 'order' | 'addedAt'>>(list: readonly T[]): T[] {
  return list
    .map((ws, index) => ({ ws, index }))
    .sort((a, b) => a.ws.order - b.ws.order || a.ws.addedAt - b.ws.addedAt || a.index - b.index)
    .map((e) => e.ws);
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0]!);
  const picked = words.length >= 2 ? first[0]! + Array.from(words[1]!)[0]! : first.slice(0, 2).join('');
  return picked.toUpperCase();
}

export function clampCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_COUNT, Math.max(0, Math.floor(value)));
}

export function badgeTotal(list: readonly Workspace[], counts: ReadonlyMap<string, Counts>): number {
  let total = 0;
  for (const ws of list) {
    if (!ws.countInBadge) continue;
    const c = counts.get(ws.id);
    if (c) total += c.bell + c.messages;
  }
  return total;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One stored entry, or null when it cannot be trusted to name a workspace. Every field the
 * app document also carries is read with that document's own rule, so a hand-edited file
 * can hold nothing the document could not; a field that fails it takes its default.
 */
function readEntry(v: unknown, index: number): Workspace | null {
  if (!isObject(v)) return null;
  const { id, appOrigin, name, slug } = v;
  if (!isText(id) || !isText(appOrigin) || !isText(name) || !isText(slug)) return null;
  // A tampered file must not hand the bridge and permissions to an arbitrary origin, nor
  // name a partition the id does not derive from.
  if (parseOrigin(appOrigin) !== appOrigin || !SLUG.test(slug) || id !== workspaceId(slug, appOrigin)) return null;
  return {
    id,
    slug,
    // Kept as stored: a name that is only spaces is still the workspace's (`shownName`).
    name: cut(name, NAME_MAX),
    appOrigin,
    apiOrigin: parseOrigin(v.apiOrigin) ?? '',
    icon: parseAssetUrl(v.icon),
    themeColor: colorPair(v.themeColor),
    background: colorPair(v.background),
    oauth: stringList(v.oauth, isProviderName),
    muted: v.muted === true,
    countInBadge: v.countInBadge !== false,
    verified: v.verified === true,
    addedAt: typeof v.addedAt === 'number' && Number.isFinite(v.addedAt) ? v.addedAt : 0,
    order: typeof v.order === 'number' && Number.isFinite(v.order) ? v.order : index,
  };
}

export function parseFile(value: unknown): WorkspacesFile {
  if (!isObject(value) || value.version !== 1 || !Array.isArray(value.workspaces)) {
    return { version: 1, workspaces: [], lastSelected: null };
  }
  const workspaces: Workspace[] = [];
  const ids = new Set<string>();
  value.workspaces.forEach((entry, index) => {
    const ws = readEntry(entry, index);
    if (ws && !ids.has(ws.id)) {
      ids.add(ws.id);
      workspaces.push(ws);
    }
  });
  const stored = value.lastSelected;
  const lastSelected = isText(stored) && ids.has(stored) ? stored : (sorted(workspaces)[0]?.id ?? null);
  return { version: 1, workspaces, lastSelected };
}

/**
 * The name to show for a workspace: its own name with control characters made spaces, or
 * its slug where that leaves nothing to read: for every place a name is drawn (chrome
 * state, menus, the removal question), so that a blank name never makes a blank tile or item.
 */
export function shownName(ws: Pick<Workspace, 'name' | 'slug'>): string {
  const shown = shownText(ws.name);
  return shown.trim() === '' ? ws.slug : shown;
}
