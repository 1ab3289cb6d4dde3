// Bundles the host (with the domain package) and the launcher that npm start runs (with the local
// cloud) into ESM files; npm packages stay external.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';

const deps = (name) => {
  const pkg = JSON.parse(readFileSync(new URL(`../packages/${name}/package.json`, import.meta.url), 'utf8'));
  return Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies });
};
// uuid is bundled: the database's start-up needs it, and its twenty small modules took longer to
// find and load than to run.
const bundled = new Set(['uuid']);
const external = [...new Set([...deps('host'), ...deps('cloud'), ...deps('serving')])].filter(
  (d) => !bundled.has(d),
);

await bundle('host', ['main.ts']);
await bundle('launcher', ['start.ts', 'local-cloud.ts']);

async function bundle(pkg, entries) {
  const outdir = new URL(`../packages/${pkg}/dist`, import.meta.url).pathname;
  // Chunk names carry a hash: an earlier build's chunks would stay beside the new ones.
  rmSync(outdir, { recursive: true, force: true });

  await build({
    entryPoints: entries.map((e) => new URL(`../packages/${pkg}/src/${e}`, import.meta.url).pathname),
    // Split so that a module imported with import() (and its npm packages) loads on first use.
    outdir,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Lowered classes would be "_Sell": the records' names are in refusals and logs.
    keepNames: true,
    external,
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: 'warning',
  });
}
