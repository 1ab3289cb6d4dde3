import { createContext, useContext } from 'react';

/** The SVG text of the currency sign held by the app state; empty until it has loaded. */
export const CurrencyGlyphContext = createContext<string>('');

export function useCurrencySvg(): string {
  return useContext(CurrencyGlyphContext);
}

/** The currency sign drawn in one colour (the drawing is used as a mask over the colour). */
export function CurrencyGlyph({ svg, size, color }: { svg: string; size: number; color: string }) {
  const url = `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
  return (
    <span
      data-testid="currency-glyph"
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
      }}
    />
  );
}
