// The local development environment as data: what the dev root's files say
// about boxes and the running stack. The controller reads files and probes the
// network; these functions only decide what those answers mean.
import { isLocalOrigin } from './address';
import { cut, cutTrim, shownText } from './text';

export { isLocalOrigin };

/** A remote development box, one per tenant, reached over ssh. */
export type Box = {
  readonly slug: string;
  readonly name: string;
  readonly host: string;
  readonly user: string;
  /** Absolute path of the ssh key file. */
  readonly key: string;
  /** Whether that key file is a regular file on this computer. */
  readonly hasKey: boolean;
};

/** A box as the tenant files describe it, before the key file is looked for. */
export type BoxDraft = Omit<Box, 'hasKey'>;

/** The stack running on this computer. */
export type Stack = {
  readonly slug: string;
  readonly name: string;
  /** The local API answered its health check. */
  readonly api: boolean;
  /** Something listens on the local app port. */
  readonly ui: boolean;
  readonly version: string | null;
};

export const BOX_USER = 'ubuntu';
export const LOCAL_APP = 'http://localhost:3000';
export const LOCAL_API = 'http://127.0.0.1:8000';
export const HEALTH_PATH = '/health';
export const HEALTH_URL = LOCAL_API + HEALTH_PATH;
/** Where the app-port check connects. */
export const APP_PORT_HOST = '127.0.0.1';
export const APP_PORT = 3000;
export const STACK_EVERY_MS = 4000;
export const RESCAN_EVERY_MS = 60000;
export const ENV_MAX_BYTES = 65536;
export const HEALTH_TIMEOUT_MS = 1200;
export const PORT_TIMEOUT_MS = 600;
/** Environment variable naming a dev root. */
export const QV_ROOT = 'QV_ROOT';

export const NAME_MAX = 80;
export const VERSION_MAX = 40;

/** Folder of the tenants, relative to the dev root. */
export const TENANTS_DIR = 'tenants';
export const TENANT_ENV = 'tenant.env';
export const STATE_ENV = 'aws.state.env';
/** The running stack's marker, relative to the system's temporary folder. */
export const STACK_MARKER = 'orvenna-dev/tenant';
/** What must exist inside a folder for it to be a dev root. */
export const DEV_ROOT_MARKERS: readonly string[] = ['qv', 'cli/src/main.ts', TENANTS_DIR];

const SLUG = /^[a-z0-9][a-z0-9-]{0,40}$/;

export function isSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value);
}

const ENV_LINE = /^\s*(?:export\s+)?([A-Z_][A-Z0-9_]*)=(.*)$/s;

/**
 * The variables of a shell-style environment file; later lines win. Quoted
 * values are taken verbatim up to the matching quote, nothing unescaped.
 */
export function parseEnvText(text: string): Map<string, string> {
  const vars = new Map<string, string>();
  if (typeof text !== 'string') return vars;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const m = ENV_LINE.exec(line);
    if (m === null) continue;
    const name = m[1] ?? '';
    const rest = m[2] ?? '';
    const value = rest.trim();
    const quote = value[0];
    if (quote === '"' || quote === "'") {
      const end = value.indexOf(quote, 1);
      vars.set(name, end < 0 ? '' : value.slice(1, end));
    } else {
      // The comment is cut before trimming so "NAME= # note" is empty, as a
      // shell reads it, rather than the note.
      vars.set(name, rest.replace(/\s#.*$/s, '').trim());
    }
  }
  return vars;
}

const IPV4_PART = /^(?:[0-9]{1,2}|[1-9][0-9]{2})$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LABEL = /^[A-Za-z]{2,63}$/;

function isIpv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p) && Number(p) <= 255);
}

function isHostName(host: string): boolean {
  if (host.length < 1 || host.length > 253) return false;
  const labels = host.split('.');
  const top = labels.pop();
  if (labels.length === 0 || top === undefined || !TOP_LABEL.test(top)) return false;
  return labels.every((l) => LABEL.test(l));
}

/**
 * An IPv4 address or a dotted host name. The alphabet also keeps a host from
 * ever reading as an ssh option.
 */
export function validHost(host: unknown): host is string {
  return typeof host === 'string' && (isIpv4(host) || isHostName(host));
}

/** The key path made absolute ("~/" from the home folder), or undefined. */
export function expandKey(path: string, home: string): string | undefined {
  if (typeof path !== 'string' || path.length < 1 || path.length > 1024) return undefined;
  if (path.includes('\0') || path.includes('\n') || path.includes('\r') || path.includes('<')) return undefined;
  if (path.startsWith('~/')) {
    // Without a known home folder "~/x" would silently become "/x".
    if (typeof home !== 'string' || home === '') return undefined;
    return home.replace(/[/\\]+$/, '') + '/' + path.slice(2);
  }
  if (path.startsWith('/') || /^[A-Za-z]:[/\\]/.test(path)) return path;
  return undefined;
}

/** The tenant's name from its tenant file, or the slug. */
export function tenantName(tenantText: string, slug: string): string {
  const name = cutTrim(shownText(parseEnvText(tenantText).get('TENANT_NAME') ?? ''), NAME_MAX);
  return name === '' ? slug : name;
}

/** A box from a tenant's two files, or undefined when it cannot be reached. */
export function boxFrom(slug: string, tenantText: string, stateText: string, home: string): BoxDraft | undefined {
  if (!isSlug(slug)) return undefined;
  const tenant = parseEnvText(tenantText);
  const host = parseEnvText(stateText).get('EIP') ?? '';
  if (!validHost(host)) return undefined;
  const key = expandKey(tenant.get('PEM') ?? '', home);
  if (key === undefined) return undefined;
  return { slug, name: tenantName(tenantText, slug), host, user: BOX_USER, key };
}

/** The tenant folder's files, one entry per sub-folder of "tenants". */
export type TenantFiles = {
  readonly slug: string;
  /** Text of "tenant.env", "" when missing, not a regular file or too large. */
  readonly tenantText: string;
  /** Text of "aws.state.env", likewise. */
  readonly stateText: string;
};

/** Tenant folder names in the order boxes are listed: by character code. */
export function tenantOrder(names: readonly string[]): string[] {
  return [...names].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

/** The boxes of the tenant folders, sorted, each told whether its key exists. */
export function listBoxes(tenants: readonly TenantFiles[], home: string, hasKey: (keyPath: string) => boolean): Box[] {
  const bySlug = new Map(tenants.map((t) => [t.slug, t]));
  const out: Box[] = [];
  for (const slug of tenantOrder([...bySlug.keys()])) {
    const t = bySlug.get(slug);
    if (t === undefined) continue;
    const draft = boxFrom(slug, t.tenantText, t.stateText, home);
    if (draft === undefined) continue;
    out.push({ ...draft, hasKey: safely(() => hasKey(draft.key) === true, false) });
  }
  return out;
}

/**
 * The ssh arguments for a box. Host key checking accepts a box's first key and
 * refuses a changed one; the destination is built only from validated parts.
 */
export function sshArgs(box: Pick<Box, 'key' | 'user' | 'host'>): string[] {
  return [
    '-i', box.key,
    '-o', 'IdentitiesOnly=yes',
    '-o', 'StrictHostKeyChecking=accept-new',
    '-o', 'ServerAliveInterval=30',
    '-o', 'ConnectTimeout=12',
    '-t',
    `${box.user}@${box.host}`,
  ];
}

/** Whether a folder is a dev root, given a test of paths relative to it. */
export function looksLikeDevRoot(exists: (relative: string) => boolean): boolean {
  return DEV_ROOT_MARKERS.every((p) => safely(() => exists(p) === true, false));
}

/** Joins a folder and a "/"-separated relative path without doubling separators. */
export function joinPath(folder: string, relative: string): string {
  return folder.replace(/[/\\]+$/, '') + '/' + relative;
}

/** The folder holding a file, or undefined for a bare name. */
export function parentFolder(path: string): string | undefined {
  const trimmed = path.replace(/[/\\]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at < 0) return undefined;
  if (at === 0) return trimmed[0];
  const folder = trimmed.slice(0, at);
  // "C:" alone means the drive's current folder, not its root.
  return /^[A-Za-z]:$/.test(folder) ? folder + trimmed[at] : folder;
}

/** Where the launcher "qv" is looked for, in order. */
export function launcherCandidates(home: string): string[] {
  const inHome = typeof home === 'string' && home !== '';
  return [
    ...(inHome ? [joinPath(home, '.local/bin/qv')] : []),
    '/opt/homebrew/bin/qv',
    '/usr/local/bin/qv',
    ...(inHome ? [joinPath(home, 'bin/qv')] : []),
  ];
}

export type DevRootInputs = {
  /** The `devRoot` preference; "" for none. */
  readonly chosen: string;
  /** The value of QV_ROOT, undefined when unset. */
  readonly envRoot: string | undefined;
  readonly home: string;
};

export type DevRootProbe = {
  /** Whether an absolute path exists. */
  exists(path: string): boolean;
  /** The path with every link resolved, undefined when missing or unresolvable. */
  realPath(path: string): string | undefined;
};

/**
 * The dev root: the chosen folder alone when there is one, else QV_ROOT, else
 * the folder of the first installed launcher that passes the test. A probe
 * that throws counts as absence.
 */
export function findDevRoot(inputs: DevRootInputs, probe: DevRootProbe): string | undefined {
  const isRoot = (folder: string): boolean =>
    looksLikeDevRoot((rel) => probe.exists(joinPath(folder, rel)));
  if (typeof inputs.chosen === 'string' && inputs.chosen !== '') {
    return isRoot(inputs.chosen) ? inputs.chosen : undefined;
  }
  if (typeof inputs.envRoot === 'string' && inputs.envRoot !== '' && isRoot(inputs.envRoot)) {
    return inputs.envRoot;
  }
  for (const candidate of launcherCandidates(inputs.home)) {
    const real = safely(() => probe.realPath(candidate), undefined);
    if (typeof real !== 'string' || real === '') continue;
    const folder = parentFolder(real);
    if (folder !== undefined && isRoot(folder)) return folder;
  }
  return undefined;
}

/** The running stack's slug from the marker file's text. */
export function stackSlug(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const slug = text.trim();
  return isSlug(slug) ? slug : undefined;
}

export type Health = { readonly answering: boolean; readonly version: string | null };

/** An HTTP answer as the controller got it; undefined when none came in time. */
export type HealthAnswer = { readonly status: number; readonly body: string } | undefined;

/** What the API's health answer says: answering only with a success status and a JSON body. */
export function parseHealth(answer: HealthAnswer): Health {
  const down: Health = { answering: false, version: null };
  if (answer === undefined || answer === null || typeof answer !== 'object') return down;
  const { status, body } = answer;
  if (typeof status !== 'number' || status < 200 || status > 299 || typeof body !== 'string') return down;
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return down;
  }
  const raw = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>).version : undefined;
  const version = typeof raw === 'string' ? cut(shownText(raw), VERSION_MAX) : '';
  return { answering: true, version: version === '' ? null : version };
}

export type StackLook = {
  /** The marker's slug, from `stackSlug`. */
  readonly slug: string;
  readonly health: Health;
  readonly portOpen: boolean;
  /** The dev root's "tenants/{slug}/tenant.env", "" when there is no dev root or file. */
  readonly tenantText: string;
};

/** The stack a look found, or undefined when neither the API nor the app answers. */
export function stackFrom(look: StackLook): Stack | undefined {
  if (!isSlug(look.slug)) return undefined;
  if (!look.health.answering && !look.portOpen) return undefined;
  return {
    slug: look.slug,
    name: tenantName(look.tenantText, look.slug),
    api: look.health.answering,
    ui: look.portOpen,
    version: look.health.version === '' ? null : look.health.version,
  };
}

/** The tenant file of a slug, relative to the dev root. */
export function tenantFile(slug: string): string {
  return `${TENANTS_DIR}/${slug}/${TENANT_ENV}`;
}

/** The state file of a slug, relative to the dev root. */
export function stateFile(slug: string): string {
  return `${TENANTS_DIR}/${slug}/${STATE_ENV}`;
}

export function sameStack(x: Stack | undefined, y: Stack | undefined): boolean {
  if (x === undefined || y === undefined) return x === y;
  return x.slug === y.slug && x.name === y.name && x.api === y.api && x.ui === y.ui && x.version === y.version;
}

export function sameBox(x: Box, y: Box): boolean {
  return x.slug === y.slug && x.name === y.name && x.host === y.host && x.user === y.user && x.key === y.key && x.hasKey === y.hasKey;
}

/** Same boxes in the same order, field for field. */
export function sameBoxes(x: readonly Box[], y: readonly Box[]): boolean {
  return x.length === y.length && x.every((b, i) => {
    const other = y[i];
    return other !== undefined && sameBox(b, other);
  });
}

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}
