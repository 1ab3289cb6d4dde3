/*
 * Builds the MUI theme for one brightness and text direction. Colours come from two sources: the
 * brand palette, and a precomputed table of Material 3 roles for those the brand leaves open. They
 * are merged into one scheme first, and the theme is then put together from that scheme, the
 * palette and a few surface colours picked by brightness. The module declarations make the extra
 * theme fields and the extra text style known to the type checker. Nothing is kept between calls:
 * getTheme returns a new theme each time.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Fonts, Palette } from './palette';

/**
 * Used both as the key into TONAL_SPOT and as the toolkit's palette mode, so the two names must
 * stay the ones the toolkit knows.
 */
type Brightness = 'light' | 'dark';

/** The brand's seed colour, from which the roles the brand does not set are derived. */
export const SEED = 0xff011539;

/** The Material 3 colour roles the app sets, over the tonal-palette derivation of the seed. */
interface M3Scheme {
  brightness: Brightness;
  /**
   * This role and the seven after it are filled from the brand palette alone; the seed's table has
   * no entry for them.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /**
   * From here on the roles are keys of the seed's table as well, though colorScheme puts palette
   * colours in place of surface and outline in light mode.
   */
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The seed's tonal-spot scheme (contrast 0), worked out once: the colour library that derives it
 * would weigh on the first page for nine fixed colours. A test derives them again.
 */
export const TONAL_SPOT: Record<Brightness, Record<DerivedRole, string>> = {
  light: {
    tertiary: '#725573',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#FAF8FF',
    onSurface: '#1A1B20',
    onSurfaceVariant: '#44464F',
    surfaceContainer: '#EEEDF4',
    outline: '#757780',
    outlineVariant: '#C5C6D0',
  },
  dark: {
    tertiary: '#DFBBDE',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#121318',
    onSurface: '#E2E2E9',
    onSurfaceVariant: '#C5C6D0',
    surfaceContainer: '#1E1F25',
    outline: '#8F9099',
    outlineVariant: '#44464F',
  },
};
/**
 * TONAL_SPOT is a Record over this union, so a role added here does not compile until it has a
 * colour for light and for dark.
 */
type DerivedRole =
  | 'tertiary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceContainer'
  | 'outline'
  | 'outlineVariant';

/** The seed's tonal-spot scheme with the brand's explicit roles on top. */
function colorScheme(brightness: Brightness): M3Scheme {
  const dark = brightness === 'dark';
  // In dark mode, for example, surface is the table's #121318 and outline its #8F9099; in light
  // mode both give way to palette colours, while error stays the table's #BA1A1A.
  const s = TONAL_SPOT[brightness];
  return {
    brightness,
    primary: Palette.navy,
    onPrimary: Palette.white,
    primaryContainer: dark ? Palette.deepBlue : Palette.sand,
    onPrimaryContainer: dark ? Palette.white : Palette.ink,
    secondary: Palette.gold,
    onSecondary: Palette.ink,
    secondaryContainer: dark ? Palette.bronze : Palette.cream,
    onSecondaryContainer: Palette.ink,
    tertiary: s.tertiary,
    error: s.error,
    onError: s.onError,
    surface: dark ? s.surface : Palette.white,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainer: s.surfaceContainer,
    outline: dark ? s.outline : Palette.stone,
    outlineVariant: s.outlineVariant,
  };
}

/**
 * Lets a Typography take labelSmall as its variant. The name is not one of the toolkit's own, so
 * without this the type checker refuses it.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelSmall: true;
  }
}

/**
 * Types what getTheme adds to the toolkit's theme. The fields are required on the finished theme,
 * so components read them without a check, and optional in the options. A theme made by a
 * createTheme call that leaves them out would still have the types but not the values.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    labelSmall: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelSmall?: React.CSSProperties;
  }
  interface Theme {
    m3: M3Scheme;
    /**
     * Colours kept beside the Material scheme. getTheme sets the first two alike in both
     * brightnesses and picks the other three by brightness.
     */
    brandColors: {
      primaryLight: string;
      primaryDark: string;
      screenBackground: string;
      card: string;
      divider: string;
    };
  }
  interface ThemeOptions {
    m3?: M3Scheme;
    /**
     * Taken from the theme's own field, so the two shapes cannot drift apart.
     */
    brandColors?: Theme['brandColors'];
  }
}

/**
 * Each argument may be left out, and so may the whole object: getTheme() gives the light,
 * right-to-left theme.
 */
interface ThemeArgs {
  brightness?: Brightness;
  /** Text direction of the current language. */
  direction?: 'ltr' | 'rtl';
}

/** The whole look of the app for one brightness: Material 3 on the navy seed with the gold accent. */
export function getTheme({ brightness = 'light', direction = 'rtl' }: ThemeArgs = {}): Theme {
  const dark = brightness === 'dark';
  const m3 = colorScheme(brightness);
  // In dark mode the page takes the scheme's surface and a card its surfaceContainer, #1E1F25 on
  // #121318, so a card stands out by tone. In light mode the card is the palette's white and gets
  // a thin stone outline further down.
  const screenBackground = dark ? m3.surface : Palette.paper;
  const card = dark ? m3.surfaceContainer : Palette.white;
  const divider = dark ? m3.outlineVariant : Palette.stone;
  // A plain number is a font size in pixels, but the letter spacing is written out with its unit:
  // -0.5 becomes -0.5px. When it is left out no key is added at all, rather than an undefined
  // value that would be merged in.
  const heading = (size: number, weight: number, color: string, letterSpacing?: number) => ({
    fontFamily: Fonts.heading,
    fontSize: size,
    fontWeight: weight,
    color,
    ...(letterSpacing !== undefined ? { letterSpacing: `${letterSpacing}px` } : {}),
  });
  // A weight left out adds no key, so the variant keeps the weight the toolkit gives it: h6 does,
  // while h5 is set to 500.
  const body = (size: number, color: string, weight?: number) => ({
    fontFamily: Fonts.body,
    fontSize: size,
    color,
    ...(weight !== undefined ? { fontWeight: weight } : {}),
  });
  // createTheme merges these options over the toolkit's defaults and carries keys it does not
  // know, such as m3 and brandColors, into the finished theme. The direction tells the toolkit's
  // components which side is the start; it does not set the page's own dir attribute.
  return createTheme({
    direction,
    m3,
    brandColors: {
      primaryLight: Palette.royalBlue,
      primaryDark: Palette.ink,
      screenBackground,
      card,
      divider,
    },
    palette: {
      mode: brightness,
      primary: {
        main: Palette.navy,
        light: Palette.royalBlue,
        dark: Palette.ink,
        contrastText: Palette.white,
      },
      secondary: { main: Palette.gold, contrastText: Palette.ink },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: screenBackground, paper: card },
      divider,
      text: { primary: Palette.bodyText, secondary: Palette.mutedText },
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: Fonts.body,
      // headline large / medium / small, title large / medium / small
      h1: heading(32, 700, Palette.ink, -0.5),
      h2: heading(24, 700, Palette.navy, -0.3),
      h3: heading(20, 600, Palette.navy),
      h4: heading(22, 700, Palette.ink),
      h5: body(18, Palette.navy, 500),
      h6: body(16, Palette.navy),
      // body large / medium, label large / medium / small
      body1: body(16, Palette.bodyText),
      body2: body(14, Palette.mutedText),
      button: { ...body(14, Palette.white, 700), textTransform: 'none' },
      subtitle1: body(12, Palette.navy),
      labelSmall: body(10, Palette.mutedText),
      // The toolkit draws field helper and error texts in this style: the body small size.
      caption: body(12, Palette.mutedText),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { fontFamily: Fonts.body, backgroundColor: screenBackground },
          // Browsers give buttons and fields a font of their own; ours is the page's.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: Palette.navy,
            color: Palette.white,
            '& .MuiToolbar-root .MuiTypography-root': {
              fontFamily: Fonts.heading,
              fontSize: 20,
              fontWeight: 700,
              letterSpacing: '-0.2px',
              color: Palette.white,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: card,
            borderRadius: 14,
            boxShadow: `inset 0 0 0 1px ${dark ? 'transparent' : Palette.stone}`,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 16, backgroundColor: dark ? undefined : Palette.white } },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { fontFamily: Fonts.heading, fontSize: 20, fontWeight: 700, color: Palette.ink },
        },
      },
      MuiDialogContentText: { styleOverrides: { root: { fontSize: 16, color: Palette.bodyText } } },
      // a dialog's buttons keep their labels on one line; one that has no room goes below
      MuiDialogActions: {
        styleOverrides: {
          root: { flexWrap: 'wrap', rowGap: 8, '& > .MuiButton-root': { whiteSpace: 'nowrap' } },
        },
      },
      MuiButton: {
        styleOverrides: { root: { minWidth: 88, minHeight: 36, borderRadius: 10 } },
      },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
      MuiFilledInput: {
        styleOverrides: { root: { backgroundColor: Palette.sand } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 10,
            backgroundColor: Palette.sand,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: Palette.stone, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: Palette.amber, borderWidth: 2 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: Palette.navy } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: Palette.gold,
            color: Palette.ink,
            boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
            '&:hover': { backgroundColor: Palette.gold },
          },
        },
      },
    },
  });
}
