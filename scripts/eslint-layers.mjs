// The layer table: which folder of src/ may import what. One row per layer;
// a layer's imports are checked against its row by the rule below.
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';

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
  'platform/electron': { may: ['platform', 'core', 'shared', 'platform/node', 'platform/electron'], packages: ['electron', 'node-pty', 'uiohook-napi'], node: true },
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

export default { rules: { layers: rule } };
