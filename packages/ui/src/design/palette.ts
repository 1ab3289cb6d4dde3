/** The brand palette; components draw from these fixed values, not from the theme. */
export const Palette = {
  navy: '#011539',
  ink: '#010821',
  royalBlue: '#184391',
  gold: '#E3A229',
  amber: '#B87411',
  sand: '#F4F2ED',
  cream: '#FDF7CD',
  paper: '#FBFAF7',
  stone: '#E7E3DA',
  deepBlue: '#06245C',
  bronze: '#8A4E05',
  bodyText: '#0F1B33',
  mutedText: '#5C6880',
  white: '#FFFFFF',
  black: '#000000',
  errorRed: '#EF5350',
  lightGrey: '#F5F5F5',
} as const;

/** A colour of the palette with its opacity set (0..1), as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const h = hex.replace('#', '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** The shipped font families, as the page's language sets them (design/fonts.css). */
export const Fonts = {
  body: 'var(--tavro-font-body)',
  heading: 'var(--tavro-font-heading)',
} as const;
