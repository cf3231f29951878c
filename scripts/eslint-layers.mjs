// The layer table: which folder of src/ may import what. One row per layer;
// a layer's imports are checked against its row by the rule below. The globals each
// runtime may not reach for are the other half, in the lists further down.
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import globals from 'globals';

const SRC = path.resolve(import.meta.dirname, '..', 'src');
const BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/**
 * Each layer lists the layers it may import and the outside packages it may use.
 * `node` stands for Node's built-in modules; `typesOnly` layers may import those
 * layers only with `import type`.
 */
export const LAYERS = {
  core: { may: ['core'], packages: [], builtins: ['node:crypto'] },
  shared: { may: ['core', 'shared'], packages: [] },
  platform: { may: ['platform'], typesOnly: ['core', 'shared'], packages: [] },
  // Node-only implementations of port groups that both adapters share.
  'platform/node': { may: ['platform', 'core', 'shared', 'platform/node'], packages: ['node-pty', 'uiohook-napi'], node: true },
  'platform/electron': { may: ['platform', 'core', 'shared', 'platform/node', 'platform/electron'], packages: ['electron', 'electron-updater', 'node-pty', 'uiohook-napi'], node: true },
  'platform/headless': { may: ['platform', 'core', 'shared', 'platform/node', 'platform/headless'], packages: ['playwright-core', 'node-pty', 'uiohook-napi'], node: true },
  main: { may: ['core', 'shared', 'platform', 'main'], packages: [], node: true },
  bridges: { may: ['core', 'shared', 'bridges'], packages: [] },
  chrome: { may: ['core', 'shared', 'chrome'], typesOnly: ['bridges'], packages: [] },
  float: { may: ['core', 'shared', 'float'], typesOnly: ['bridges'], packages: [] },
  term: { may: ['core', 'shared', 'term'], typesOnly: ['bridges'], packages: ['@xterm/'] },
};

/** The layer a file under src/ belongs to, or null outside src/. */
export function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts[0] === 'platform' && ['electron', 'headless', 'node'].includes(parts[1]) && parts.length > 2) {
    return `platform/${parts[1]}`;
  }
  return parts.length > 1 ? parts[0] : 'src';
}

function verdict(file, spec, isType) {
  const from = layerOf(file);
  if (!from || !(from in LAYERS)) return null;
  const row = LAYERS[from];
  // The Electron preload of each bridge is the one page-side file that speaks to Electron.
  if (from === 'bridges' && spec === 'electron' && path.basename(file).startsWith('electron')) return null;
  if (spec.startsWith('.') || spec.startsWith('/')) {
    let target = path.resolve(path.dirname(file), spec);
    if (fs.existsSync(target) && fs.statSync(target).isDirectory()) target = path.join(target, 'index');
    const to = layerOf(target);
    if (!to) return `${from} may not import from outside src (${spec})`;
    if (row.may.includes(to)) return null;
    // The Electron composition root is the one controller file that picks the adapter.
    if (from === 'main' && to === 'platform/electron' && path.basename(file) === 'entry.ts') return null;
    if (row.typesOnly?.includes(to)) return isType ? null : `${from} may import ${to} for types only (${spec})`;
    return `${from} may not import ${to} (${spec})`;
  }
  if (BUILTINS.has(spec)) {
    if (row.node) return null;
    if (row.builtins?.includes(spec)) return null;
    return `${from} may not use Node's ${spec}`;
  }
  if (row.packages.some((p) => spec === p || (p.endsWith('/') ? spec.startsWith(p) : spec.startsWith(`${p}/`)))) return null;
  return `${from} may not import the package ${spec}`;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: 'Layer rule: {{why}}' } },
  create(context) {
    const file = context.filename;
    const check = (node, source, isType) => {
      if (!source || typeof source.value !== 'string') return;
      const why = verdict(file, source.value, isType);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration(node) {
        const allTypes = node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source, allTypes);
      },
      ExportNamedDeclaration(node) { check(node, node.source, node.exportKind === 'type'); },
      ExportAllDeclaration(node) { check(node, node.source, node.exportKind === 'type'); },
      ImportExpression(node) { check(node, node.source, false); },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0], false);
      },
    };
  },
};

// ---- Globals per runtime -------------------------------------------------------

const names = (...lists) => new Set(lists.flatMap((l) => Object.keys(l)));
const LANGUAGE = names(globals.builtin);
const BROWSER = names(globals.browser);
const NODE = names(globals.node, globals.nodeBuiltin);

/**
 * What exists in a page but not in Node: the DOM. Node 21+ also has a `navigator` and
 * storage; the controller still asks the platform, never those.
 */
const DOM_ONLY = [
  ...[...BROWSER].filter((n) => !NODE.has(n) && !LANGUAGE.has(n)),
  'navigator', 'Navigator', 'localStorage', 'sessionStorage', 'Storage',
];
/** What exists in Node but not in a sandboxed page: the process, buffers, CommonJS. */
const NODE_ONLY = [...NODE].filter((n) => !BROWSER.has(n) && !LANGUAGE.has(n));
/** What reads the clock, schedules work or reaches the network. queueMicrotask only orders work. */
const TIME_AND_IO = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'performance', 'Performance', 'fetch', 'WebSocket'];

const because = (list, message) => list.map((name) => ({ name, message }));

/** Options of `no-restricted-globals` for each runtime, one row per kind of folder. */
export const FORBIDDEN_GLOBALS = {
  /** Pure logic runs in both worlds and takes time and I/O as arguments. */
  core: [
    ...because(TIME_AND_IO, 'Pure logic takes time, timers and I/O as arguments.'),
    ...because(DOM_ONLY, 'Pure logic runs in pages and in the controller: no DOM.'),
    ...because(NODE_ONLY, 'Pure logic runs in pages and in the controller: no Node.'),
  ],
  /** Shared types and constants, imported by the controller and by pages alike. */
  shared: [
    ...because(DOM_ONLY, 'Shared code is imported by the controller too: no DOM.'),
    ...because(NODE_ONLY, 'Shared code is imported by pages too: no Node.'),
  ],
  /** The controller and the platform run in Node (Electron's main process). */
  node: because(DOM_ONLY, 'This code runs in Node: there is no page here; ask the platform.'),
  /** Pages, their DOM helpers and the bridges run sandboxed in Chromium. */
  page: because(NODE_ONLY, 'This code runs in a sandboxed page or preload: there is no Node here.'),
};

/**
 * Pure logic may format a time it is given (`new Date(ms)`), never read the clock:
 * `Date.now`, `new Date()` and `Date()` are refused wherever they name the global Date.
 */
const clock = {
  meta: { type: 'problem', schema: [], messages: { clock: '{{what}} reads the clock: take the time as an argument.' } },
  create(context) {
    const read = (ref) => {
      const id = ref.identifier;
      const parent = id.parent;
      if (parent.type === 'MemberExpression' && parent.object === id) {
        const p = parent.property;
        const name = parent.computed ? (p.type === 'Literal' ? p.value : null) : p.name;
        return name === 'now' ? 'Date.now' : null;
      }
      if (parent.type === 'NewExpression' && parent.callee === id) return parent.arguments.length === 0 ? 'new Date()' : null;
      if (parent.type === 'CallExpression' && parent.callee === id) return 'Date()';
      return null;
    };
    return {
      'Program:exit'(program) {
        const scope = context.sourceCode.getScope(program);
        const declared = scope.set.get('Date')?.references ?? [];
        const undeclared = scope.through.filter((r) => r.identifier.name === 'Date');
        for (const ref of [...declared, ...undeclared]) {
          const what = read(ref);
          if (what) context.report({ node: ref.identifier.parent, messageId: 'clock', data: { what } });
        }
      },
    };
  },
};

/**
 * A file may pass the line limit only by saying why at its very top:
 * a block comment `eslint-disable max-lines -- <reason>` before any code.
 */
const longFileReason = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      where: 'A file over the line limit says so in its opening comment, before any code.',
      why: 'Say why this file must be one: `eslint-disable max-lines -- <reason>`.',
    },
  },
  create(context) {
    return {
      Program(program) {
        const source = context.sourceCode;
        const comments = source.getAllComments();
        const firstCode = program.body[0]?.range[0] ?? Infinity;
        for (const comment of comments) {
          const m = /^\s*eslint-disable(-next-line|-line)?\s+([^]*)$/.exec(comment.value);
          if (!m) continue;
          const [rules, ...reason] = m[2].split(/\s--\s?/);
          if (!rules.split(',').some((r) => r.trim() === 'max-lines')) continue;
          if (m[1] || comment.type !== 'Block' || comment.range[0] > firstCode) context.report({ loc: comment.loc, messageId: 'where' });
          else if (reason.join('--').trim() === '') context.report({ loc: comment.loc, messageId: 'why' });
        }
      },
    };
  },
};

export default { rules: { layers: rule, clock, 'long-file-reason': longFileReason } };
