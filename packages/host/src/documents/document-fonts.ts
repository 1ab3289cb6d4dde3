import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The face every document is set in: shipped OFL font files (Arabic and Latin subsets) embedded as
 * data URLs, so that Arabic never falls back to whatever the machine has installed.
 */
export class DocumentFont {
  private constructor(
    readonly family: string,
    /** The @font-face rules, each with its font file inline. */
    readonly css: string,
  ) {}

  private static cached: DocumentFont | null = null;

  /** Tajawal regular and bold, loaded once per process. */
  static receipt(): DocumentFont {
    return (DocumentFont.cached ??= DocumentFont.fromFontsource(
      '@fontsource/tajawal',
      'Tajawal',
      [400, 700],
    ));
  }

  static fromFontsource(pkg: string, family: string, weights: readonly number[]): DocumentFont {
    const root = dirname(require.resolve(`${pkg}/package.json`));
    const css = weights
      .map((w) =>
        readFileSync(join(root, `${w}.css`), 'utf8').replace(
          /src:\s*url\(\.\/files\/([\w.-]+\.woff2)\)[^;]*;/g,
          (_m, file: string) => {
            const data = readFileSync(join(root, 'files', file)).toString('base64');
            return `src: url(data:font/woff2;base64,${data}) format('woff2');`;
          },
        ),
      )
      .join('\n');
    if (!css.includes('data:font/woff2')) throw new Error(`No font files found in ${pkg}`);
    return new DocumentFont(family, css);
  }
}
