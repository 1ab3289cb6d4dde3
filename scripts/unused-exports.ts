// Lists the exports of the packages' source that no other file imports, read with the TypeScript
// compiler over both projects (the root one and the page's): an import, `export … from`,
// `import type`, a type written `import('…')` and a dynamic `import()` each count, and a name
// taken through a re-export counts for the module that declares it. Exits 1 when some export is
// imported by nothing; `npm run lint` runs it, so it reads only the imports unless asked for more.
//
//   node --import tsx scripts/unused-exports.ts [--members] [--tests] [--fix]
//   --members: the public members of exported classes nothing uses too (a guide: a member may be
//     reached by a name the compiler cannot follow, or through an interface the class fits by its
//     shape; it resolves every name, so it takes several times as long)
//   --tests: the exports (and with --members, the members) only tests and fixtures take
//   --fix: drops `export` where only the own file uses a name
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECTS = ['tsconfig.json', 'packages/ui/tsconfig.json'];
const withMembers = process.argv.includes('--members');

/** Source whose exports must be taken by someone: the packages' own modules, not their tests. */
const checked = (file: string) =>
  /^packages\/[^/]+\/src\//.test(file) && !/\.(test|fixture)\.tsx?$|\.d\.ts$/.test(file);
const isTestSide = (file: string) =>
  /\.(test|fixture)\.tsx?$/.test(file) ||
  /^packages\/[^/]+\/(e2e|test)\//.test(file) ||
  /\/test\//.test(file);

/** A declaration's identity across the two programs: its file and where it starts. */
const keyOf = (d: ts.Declaration) => `${relative(root, d.getSourceFile().fileName)}:${d.getStart()}`;

interface Use {
  byProduction: boolean;
  byTests: boolean;
}
const uses = new Map<string, Use>();
/** Modules some file imports with `import()` or `import * as`: every export of them counts as taken. */
const wholeModules = new Map<string, Use>();
interface Exported {
  file: string;
  name: string;
  keys: string[];
  /** Whether the own file uses the name; asked only of exports nobody imports (it costs a full read). */
  local: (() => boolean)[];
  /** Where each of its `export` keywords stands, when it is one a fix may drop. */
  keywords: { start: number; end: number }[] | null;
}
const exportsOf = new Map<string, Exported>();

/** The `export` keyword of a declaration's statement, when dropping it leaves the rest as it is. */
function exportKeyword(d: ts.Declaration): { start: number; end: number } | null {
  let statement: ts.Node = d;
  if (ts.isVariableDeclaration(d)) {
    if (!ts.isVariableDeclarationList(d.parent) || d.parent.declarations.length !== 1) return null;
    statement = d.parent.parent;
  }
  if (!ts.canHaveModifiers(statement)) return null;
  const mods = ts.getModifiers(statement) ?? [];
  const k = mods.find((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  if (!k || mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) return null;
  const text = d.getSourceFile().text;
  let end = k.end;
  while (text[end] === ' ') end++;
  return { start: k.getStart(), end };
}

/** The public members of exported classes, and who uses each. */
const members = new Map<string, { file: string; name: string }>();
const memberUses = new Map<string, Use>();

const isMember = (d: ts.Declaration): d is ts.ClassElement =>
  (ts.isMethodDeclaration(d) || ts.isPropertyDeclaration(d) || ts.isGetAccessor(d) || ts.isSetAccessor(d)) &&
  ts.isClassLike(d.parent);

const mark = (map: Map<string, Use>, key: string, from: string) => {
  const u = map.get(key) ?? { byProduction: false, byTests: false };
  if (isTestSide(from)) u.byTests = true;
  else u.byProduction = true;
  map.set(key, u);
};

for (const project of PROJECTS) {
  const path = resolve(root, project);
  const read = ts.readConfigFile(path, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(path));
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const checker = program.getTypeChecker();
  const original = (s: ts.Symbol) => (s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s);

  for (const sf of program.getSourceFiles()) {
    const file = relative(root, sf.fileName);
    if (file.startsWith('..') || file.includes('node_modules')) continue;

    const takeSymbol = (s: ts.Symbol | undefined) => {
      if (!s) return;
      for (const d of original(s).declarations ?? []) {
        if (d.getSourceFile() !== sf) mark(uses, keyOf(d), file);
      }
    };
    const takeModule = (spec: ts.Expression | undefined) => {
      const m = spec ? checker.getSymbolAtLocation(spec) : undefined;
      const decl = m?.declarations?.[0];
      if (decl) mark(wholeModules, relative(root, decl.getSourceFile().fileName), file);
    };

    const visit = (node: ts.Node): void => {
      if (withMembers && (ts.isIdentifier(node) || ts.isPrivateIdentifier(node))) {
        const parent = node.parent as ts.NamedDeclaration | undefined;
        const s = parent?.name === node && isMember(parent) ? undefined : checker.getSymbolAtLocation(node);
        for (const d of s?.declarations ?? []) if (isMember(d)) mark(memberUses, keyOf(d), file);
      }
      if (ts.isImportDeclaration(node) && node.importClause) {
        const c = node.importClause;
        if (c.name) takeSymbol(checker.getSymbolAtLocation(c.name));
        const b = c.namedBindings;
        if (b && ts.isNamespaceImport(b)) takeModule(node.moduleSpecifier);
        if (b && ts.isNamedImports(b))
          for (const e of b.elements) takeSymbol(checker.getSymbolAtLocation(e.name));
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
        if (!node.exportClause) takeModule(node.moduleSpecifier);
        else if (ts.isNamedExports(node.exportClause))
          for (const e of node.exportClause.elements) takeSymbol(checker.getSymbolAtLocation(e.name));
        else takeModule(node.moduleSpecifier);
      } else if (ts.isImportTypeNode(node)) {
        if (node.qualifier) {
          const first = ts.isIdentifier(node.qualifier) ? node.qualifier : node.qualifier.left;
          let q: ts.EntityName = node.qualifier;
          while (ts.isQualifiedName(q)) q = q.left;
          takeSymbol(checker.getSymbolAtLocation(first === q ? q : first));
        } else if (ts.isLiteralTypeNode(node.argument)) takeModule(node.argument.literal);
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        takeModule(node.arguments[0]);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);

    if (!checked(file)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(sf);
    if (!moduleSymbol) continue;
    // the names the file itself uses, by the declaration they stand for (read on first need)
    let usedHere: Set<ts.Declaration> | null = null;
    const namesUsedHere = (): Set<ts.Declaration> => {
      if (usedHere) return usedHere;
      const found = new Set<ts.Declaration>();
      const names = (node: ts.Node): void => {
        if (ts.isIdentifier(node)) {
          const parent = node.parent as ts.NamedDeclaration | undefined;
          if (parent?.name !== node) {
            const s = checker.getSymbolAtLocation(node);
            for (const d of (s && original(s).declarations) ?? []) found.add(d);
          }
        }
        ts.forEachChild(node, names);
      };
      names(sf);
      return (usedHere = found);
    };
    for (const e of checker.getExportsOfModule(moduleSymbol)) {
      // a name passed on from another module is judged where it is declared
      if (e.flags & ts.SymbolFlags.Alias) continue;
      if (withMembers)
        for (const d of e.declarations ?? []) if (ts.isClassDeclaration(d)) classMembers(checker, d, file);
      const declared = (e.declarations ?? []).filter((d) => d.getSourceFile() === sf);
      if (declared.length === 0) continue;
      const key = `${file}#${e.name}`;
      const local = [
        ...(exportsOf.get(key)?.local ?? []),
        () => declared.some((d) => namesUsedHere().has(d)),
      ];
      const found = declared.map(exportKeyword);
      const keywords = found.every((k) => k !== null) ? (found as { start: number; end: number }[]) : null;
      exportsOf.set(key, { file, name: e.name, keys: declared.map(keyOf), local, keywords });
    }
  }
}

/**
 * Notes the public members of a class. Not counted: a member that stands for one of a base class
 * or an interface (callers may reach it through that), and a method the class declares callable
 * by the page (its `callable` table names it; the bridge calls it by that name).
 */
function classMembers(checker: ts.TypeChecker, c: ts.ClassDeclaration, file: string): void {
  const callable = new Set<string>();
  const heritage = (c.heritageClauses ?? []).flatMap((h) => h.types.map((t) => checker.getTypeAtLocation(t)));
  for (const m of c.members) {
    if (!ts.isPropertyDeclaration(m) || m.name.getText() !== 'callable' || !m.initializer) continue;
    let init: ts.Expression = m.initializer;
    while (ts.isSatisfiesExpression(init) || ts.isAsExpression(init) || ts.isParenthesizedExpression(init))
      init = init.expression;
    if (ts.isObjectLiteralExpression(init))
      for (const p of init.properties) if (p.name) callable.add(p.name.getText());
  }
  for (const m of c.members) {
    if (!isMember(m) || !m.name || !ts.isIdentifier(m.name)) continue;
    const flags = ts.getCombinedModifierFlags(m);
    if (flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected | ts.ModifierFlags.Override)) continue;
    const name = m.name.text;
    if (name === 'callable' || callable.has(name)) continue;
    if (heritage.some((t) => checker.getPropertyOfType(t, name))) continue;
    members.set(keyOf(m), { file, name: `${c.name?.text ?? 'default'}.${name}` });
  }
}

const dead: string[] = [];
const ownFileOnly: string[] = [];
const testOnly: string[] = [];
const fixes = new Map<string, { start: number; end: number }[]>();
for (const { file, name, keys, local, keywords } of exportsOf.values()) {
  const taken = [...keys.map((k) => uses.get(k)), wholeModules.get(file)].filter((u): u is Use => !!u);
  const line = `${file}: ${name}`;
  if (taken.length > 0) {
    if (!taken.some((u) => u.byProduction)) testOnly.push(line);
    continue;
  }
  const usedInFile = local.some((f) => f());
  (usedInFile ? ownFileOnly : dead).push(line);
  if (usedInFile && keywords) fixes.set(file, [...(fixes.get(file) ?? []), ...keywords]);
}
if (process.argv.includes('--fix')) {
  for (const [file, cuts] of fixes) {
    let text = readFileSync(resolve(root, file), 'utf8');
    for (const c of [...cuts].sort((a, b) => b.start - a.start))
      text = text.slice(0, c.start) + text.slice(c.end);
    writeFileSync(resolve(root, file), text);
  }
  console.log(`Dropped "export" in ${fixes.size} files; run it again to see what is left.`);
}
const deadMembers: string[] = [];
const testOnlyMembers: string[] = [];
for (const [key, { file, name }] of members) {
  const u = memberUses.get(key);
  const line = `${file}: ${name}`;
  if (!u) deadMembers.push(line);
  else if (!u.byProduction) testOnlyMembers.push(line);
}
const list = (title: string, lines: string[]) => {
  if (lines.length > 0) console.log(`${title} (${lines.length}):\n  ${lines.sort().join('\n  ')}`);
};
list('Exports nothing uses', dead);
list('Exports only their own file uses (no need to export them)', ownFileOnly);
list('Public members of exported classes nothing uses', deadMembers);
if (process.argv.includes('--tests')) {
  list('Exports only tests and fixtures import', testOnly);
  list('Public members only tests and fixtures use', testOnlyMembers);
}
// the members' list is a guide; the exports' lists are the check
const faults = dead.length + ownFileOnly.length;
if (faults === 0) console.log('Every export is imported by another file.');
process.exitCode = faults > 0 ? 1 : 0;
