import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

// Fastify loads its JSON-schema compilers (ajv, fast-json-stringify) with every server it makes,
// a tenth of a second of start-up; these routes declare no schemas, so they load only if one does.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

type Builder = (...args: unknown[]) => unknown;
type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type Factory = NonNullable<SchemaController['compilersFactory']>;

function onFirstUse(pkg: string): Builder {
  let build: Builder | undefined;
  return (...args) => {
    build ??= (fromFastify(pkg) as () => Builder)();
    return build(...args);
  };
}

/** The `schemaController` option of a Fastify server whose schema compilers load on first use. */
export function lazySchemaCompilers(): SchemaController {
  return {
    compilersFactory: {
      buildValidator: onFirstUse('@fastify/ajv-compiler') as Factory['buildValidator'],
      buildSerializer: onFirstUse('@fastify/fast-json-stringify-compiler') as Factory['buildSerializer'],
    },
  };
}
