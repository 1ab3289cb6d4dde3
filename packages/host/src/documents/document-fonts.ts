import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

// Letters of Urdu and Bengali that Tajawal has not: drawn from Noto faces under Tajawal's name.
const URDU_RANGE = 'U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFC';
const BENGALI_RANGE = 'U+0964-0965,U+0980-09FE,U+200C-200D,U+25CC';
const URDU_LETTERS =
  /[\u0679\u067E\u0686\u0688\u0691\u0698\u06A9\u06AF\u06BA\u06BE\u06C0-\u06C3\u06CC\u06D2-\u06D4]/;
const BENGALI_LETTERS = /[\u0980-\u09FF]/;

/**
 * The face every document is set in: shipped OFL font files (Arabic and Latin subsets) embedded as
 * data URLs, so that no language falls back to whatever the machine has installed. Bengali, and
 * the Arabic-script letters of Urdu that Tajawal lacks, come from Noto faces that join the family.
 */
export class DocumentFont {
  private constructor(
    readonly family: string,
    /** The @font-face rules, each with its font file inline. */
    readonly css: string,
    private readonly fills: readonly { letters: RegExp; css: string }[] = [],
  ) {}

  /**
   * The faces that fill in for the letters of the text this face lacks; empty for a text without
   * any, so a document carries only the fonts it draws with. They go before `css` in the style,
   * which makes the family's own faces the first choice for every letter.
   */
  fillFor(text: string): string {
    return this.fills
      .filter((f) => f.letters.test(text))
      .map((f) => f.css)
      .join('\n');
  }

  private static cached: DocumentFont | null = null;

  /** Tajawal regular and bold (with the Urdu and Bengali fill-ins), loaded once per process. */
  static receipt(): DocumentFont {
    if (DocumentFont.cached) return DocumentFont.cached;
    const own = DocumentFont.fromFontsource('@fontsource/tajawal', 'Tajawal', [400, 700]);
    const fills = [
      {
        letters: URDU_LETTERS,
        css: DocumentFont.faces('@fontsource/noto-naskh-arabic', 'arabic', 'Tajawal', URDU_RANGE, [400, 700]),
      },
      {
        letters: BENGALI_LETTERS,
        css: DocumentFont.faces(
          '@fontsource/noto-sans-bengali',
          'bengali',
          'Tajawal',
          BENGALI_RANGE,
          [400, 700],
        ),
      },
    ];
    return (DocumentFont.cached = new DocumentFont('Tajawal', own.css, fills));
  }

  /** One subset of a fontsource package as faces of the given family, for the given letters. */
  private static faces(
    pkg: string,
    subset: string,
    family: string,
    range: string,
    weights: readonly number[],
  ): string {
    const root = dirname(require.resolve(`${pkg}/package.json`));
    const base = pkg.split('/')[1];
    return weights
      .map((w) => {
        const data = readFileSync(join(root, 'files', `${base}-${subset}-${w}-normal.woff2`)).toString(
          'base64',
        );
        return (
          `@font-face{font-family:'${family}';font-style:normal;font-weight:${w};unicode-range:${range};` +
          `src:url(data:font/woff2;base64,${data}) format('woff2')}`
        );
      })
      .join('\n');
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
