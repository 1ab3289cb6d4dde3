/*
 * Guards the icon set from two sides: one test scans the source tree line by line for files that
 * draw for themselves, the other renders every export of the set to static markup and reads name
 * and path back. Nothing is listed by hand, so a new icon is covered once exported.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from './icons';

const src = fileURLToPath(new URL('..', import.meta.url));

/**
 * Test files are left out, or the patterns below would match this very file.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** What marks a file as drawing an icon of its own rather than taking one from the set. */
const DRAWING = [
  /<svg\b/,
  /<path\b/,
  /@mui\/material\/SvgIcon/,
  /@mui\/icons-material/,
  /\bcreateSvgIcon\b/,
  /\b(const|let)\s+\w+Icon\s*=\s*make\(/,
];

/** The files outside the set that draw: each with the first line that does. */
function drawingFiles(root: string, files = sourceFiles(root)): string[] {
  return files.flatMap((file) => {
    // Windows separators become slashes, so the exemption below matches there too.
    const rel = relative(root, file).split('\\').join('/');
    if (rel === 'design/icons.tsx') return [];
    const lines = readFileSync(file, 'utf8').split('\n');
    const at = lines.findIndex((l) => DRAWING.some((rx) => rx.test(l)));
    return at < 0 ? [] : [`${rel}:${at + 1}: ${lines[at].trim()}`];
  });
}

describe('the icon set', () => {
  it('is the only place in the page that draws an icon', () => {
    expect(drawingFiles(src)).toEqual([]);
  });

  it('draws each icon once, under one name', () => {
    const drawn = Object.entries(icons).map(([exported, Icon]) => {
      const svg = renderToStaticMarkup(<Icon />);
      return {
        exported,
        name: /data-icon="([^"]+)"/.exec(svg)?.[1],
        path: /<path d="([^"]+)"/.exec(svg)?.[1],
      };
    });
    // Keeps the loop and the duplicate checks from passing on an almost empty set.
    expect(drawn.length).toBeGreaterThan(50);
    for (const d of drawn) {
      expect(d.exported, 'an icon is named …Icon').toMatch(/Icon$/);
      expect(d.name, `${d.exported} has a name`).toBeTruthy();
      expect(d.path, `${d.exported} has a drawing`).toBeTruthy();
    }
    // An entry counts as a repeat when an earlier one holds the same value: of a, b, a only the
    // third is reported.
    const twice = (key: 'name' | 'path') =>
      drawn.filter((d, i) => drawn.findIndex((e) => e[key] === d[key]) !== i).map((d) => d.exported);
    expect(twice('name')).toEqual([]);
    expect(twice('path')).toEqual([]);
  });
});
