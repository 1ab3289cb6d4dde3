// Lint rules over a package's own modules: `layers` (a folder imports only folders below it)
// and `no-cycle` (no module reaches itself through its imports); and `foreign-imports`, what a
// package may take from another. Every form of import counts: `import`, `export … from`,
// `import type`, a dynamic `import()` and a type written `import('…')`: each ties the modules
// together for a reader as much as any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve as resolvePath, sep } from 'node:path';

const SOURCE = /\.tsx?$/;
const IMPORT =
  /(?:^|[;\s])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module a specifier names, or null when it is not one of the package's own. */
function resolve(from, spec, root, alias) {
  let base;
  if (spec.startsWith('.')) base = normalize(join(dirname(from), spec));
  else if (alias && spec.startsWith(alias)) base = join(root, spec.slice(alias.length));
  else return null;
  base = base.replace(/\.js$/, '');
  for (const c of [base + '.ts', base + '.tsx', join(base, 'index.ts')]) if (existsSync(c)) return c;
  return null;
}

/**
 * The layer a file is in: the deepest folder of its path that has a place among the layers
 * (`db/schema` inside `db`), else its first folder ('.' for the root's own files).
 */
const folderOf = (root, file, rank) => {
  const parts = relative(root, file).split(sep).slice(0, -1);
  for (let n = parts.length; n > 1; n--) {
    const folder = parts.slice(0, n).join('/');
    if (rank.has(folder)) return folder;
  }
  return parts[0] ?? '.';
};

const counted = (file, skip) => SOURCE.test(file) && !skip.some((re) => re.test(file));

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const graphs = new Map();

/** The package's import graph and its strongly connected parts, read once per lint run. */
function graphOf(root, alias, skip) {
  const key = JSON.stringify([root, alias, skip.map(String)]);
  const known = graphs.get(key);
  if (known) return known;
  const edges = new Map();
  for (const file of walk(root, []).filter((f) => counted(f, skip))) {
    const to = new Set();
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(file, m[3] ?? m[4], root, alias);
      if (!target || !counted(target, skip)) continue;
      to.add(target);
    }
    edges.set(file, [...to]);
  }
  // Tarjan's strongly connected components
  const index = new Map();
  const low = new Map();
  const part = new Map();
  const stack = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (!part.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const members = [];
      let w;
      do {
        w = stack.pop();
        members.push(w);
      } while (w !== v);
      for (const m of members) part.set(m, members);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  const graph = { edges, part };
  graphs.set(key, graph);
  return graph;
}

/** A path of imports from `from` back to `to` inside their part, for the message. */
function loop(graph, from, to) {
  const members = new Set(graph.part.get(from));
  const seen = new Map([[to, null]]);
  const queue = [to];
  while (queue.length) {
    const v = queue.shift();
    if (v === from) break;
    for (const w of graph.edges.get(v) ?? [])
      if (members.has(w) && !seen.has(w)) {
        seen.set(w, v);
        queue.push(w);
      }
  }
  const path = [];
  for (let v = from; v !== null && v !== undefined; v = seen.get(v)) path.unshift(v);
  return path;
}

function options(context) {
  const o = context.options[0] ?? {};
  return {
    root: resolvePath(context.cwd ?? process.cwd(), o.root),
    alias: o.alias ?? null,
    skip: (o.skip ?? []).map((s) => new RegExp(s)),
    layers: o.layers ?? [],
  };
}

/** The nodes that name a module: each form of import, its specifier in `source`. */
const IMPORT_NODES = [
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
  'TSImportType',
];

/** Calls `visit(node, spec)` for each import in the file, whatever its form. */
function everySpecifier(visit) {
  const seen = (node) => {
    const spec = node.source?.value;
    if (typeof spec === 'string') visit(node, spec);
  };
  return Object.fromEntries(IMPORT_NODES.map((type) => [type, seen]));
}

/** Calls `check(node, target)` for each import of one of the package's own modules. */
function eachImport(context, o, check) {
  const file = context.filename;
  if (!file.startsWith(o.root + sep) || !counted(file, o.skip)) return {};
  return everySpecifier((node, spec) => {
    const target = resolve(file, spec, o.root, o.alias);
    if (target && counted(target, o.skip)) check(node, target, file);
  });
}

const schema = [
  {
    type: 'object',
    properties: {
      root: { type: 'string' },
      alias: { type: 'string' },
      skip: { type: 'array', items: { type: 'string' } },
      layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
    },
    additionalProperties: false,
  },
];

const layers = {
  meta: {
    type: 'problem',
    schema,
    messages: {
      up: "'{{from}}' may not import '{{to}}': a folder imports only the folders below it ({{order}}).",
      unknown: "The folder '{{folder}}' has no place among the layers; give it one in eslint.config.js.",
    },
  },
  create(context) {
    const o = options(context);
    const rank = new Map();
    o.layers.forEach((group, i) => group.forEach((f) => rank.set(f, i)));
    const order = o.layers.map((g) => g.join(', ')).join(' < ');
    return eachImport(context, o, (node, target, file) => {
      const from = folderOf(o.root, file, rank);
      const to = folderOf(o.root, target, rank);
      if (from === to) return;
      for (const folder of [from, to])
        if (!rank.has(folder)) return context.report({ node, messageId: 'unknown', data: { folder } });
      if (rank.get(to) >= rank.get(from))
        context.report({ node, messageId: 'up', data: { from, to, order } });
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    schema,
    messages: { cycle: 'This import closes a cycle: {{path}}.' },
  },
  create(context) {
    const o = options(context);
    const graph = graphOf(o.root, o.alias, o.skip);
    return eachImport(context, o, (node, target, file) => {
      const part = graph.part.get(file);
      if (!part || part.length < 2 || !part.includes(target)) return;
      if (!(graph.edges.get(file) ?? []).includes(target)) return;
      const path = [file, ...loop(graph, file, target)].map((f) => relative(o.root, f));
      context.report({ node, messageId: 'cycle', data: { path: path.join(' -> ') } });
    });
  },
};

/** Whether an import takes only types (a type written `import('…')` always does). */
function typesOnly(node) {
  if (node.type === 'TSImportType') return true;
  const kind = node.importKind ?? node.exportKind;
  if (kind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => (s.importKind ?? s.exportKind) === 'type');
}

const foreignImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                regex: { type: 'string' },
                message: { type: 'string' },
                allowTypeImports: { type: 'boolean' },
              },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { refused: "'{{spec}}': {{message}}" },
  },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map((p) => ({ ...p, re: new RegExp(p.regex) }));
    return everySpecifier((node, spec) => {
      const hit = patterns.find((p) => p.re.test(spec) && !(p.allowTypeImports && typesOnly(node)));
      if (hit) context.report({ node, messageId: 'refused', data: { spec, message: hit.message } });
    });
  },
};

export default { rules: { layers, 'no-cycle': noCycle, 'foreign-imports': foreignImports } };
