import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { Device, S, User } from '@tavro/domain';
import { CurrencyGlyph, useCurrencySvg } from '../../design/currency-glyph';
import { GlobeIcon, LogoutIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { SyncStatusChip } from '../sync/sync-status-chip';
import { oneLine } from '../../design/lists';

/** The brand gradient of the phone's hero card and the tablet's rail. */
export const heroGradient = 'linear-gradient(135deg, #011539 0%, #06245C 70%, #184391 110%)';

/** Whole amounts without decimals, others with two; no grouping; the Rial sign after a blank. */
function formatSar(amount: number): string {
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return `${text} \uFDFC`;
}

/** Morning until 12:00, afternoon until 18:00, evening after. */
export function greetingFor(s: S, now: Date): string {
  const h = now.getHours();
  return h < 12 ? s.morningGreeting : h < 18 ? s.afternoonGreeting : s.eveningGreeting;
}

/** The first user-perceived character in upper case, "?" for an empty name. */
export function initialOf(name: string | null | undefined): string {
  if (!name) return '?';
  const first = new Intl.Segmenter().segment(name)[Symbol.iterator]().next().value?.segment ?? '';
  return first ? first.toUpperCase() : '?';
}

function ClusterIcon({
  icon,
  onClick,
  tooltip,
  testId,
}: {
  icon: React.ReactNode;
  onClick: () => void;
  tooltip: string;
  testId: string;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-testid={testId}
        onClick={onClick}
        sx={{
          width: 38,
          height: 38,
          backgroundColor: withOpacity(Palette.white, 0.14),
          color: Palette.white,
          '&:hover': { backgroundColor: withOpacity(Palette.white, 0.22) },
          '& svg': { fontSize: 19 },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function KpiColumn({
  label,
  value,
  dot,
  testId,
}: {
  label: string;
  value: string;
  dot?: string;
  testId: string;
}) {
  const svg = useCurrencySvg();
  // The shipped fonts have no Rial sign: the app's currency drawing stands in for it on screen.
  const sign = testId === 'kpi-revenue' && svg !== '' && value.endsWith(' \uFDFC');
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          ...line,
          color: withOpacity(Palette.white, 0.7),
          fontSize: 11,
          fontWeight: 600,
          letterSpacing: 0.2,
        }}
      >
        {label}
      </Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {dot && (
          <Box
            sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: dot, mr: '6px', flexShrink: 0 }}
          />
        )}
        <Box
          data-testid={testId}
          dir={testId === 'kpi-revenue' ? 'ltr' : undefined}
          sx={{
            ...line,
            minWidth: 0,
            color: Palette.white,
            fontSize: 19,
            fontWeight: 800,
            letterSpacing: -0.2,
          }}
        >
          {sign ? (
            <Box
              component="span"
              data-value={value}
              sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}
            >
              {value.slice(0, -2)}
              <CurrencyGlyph svg={svg} size={16} color={Palette.white} />
            </Box>
          ) : (
            value
          )}
        </Box>
      </Box>
    </Box>
  );
}

// The button switches between Arabic and English: each is named in its own language.
const LANGUAGE_TOGGLE = 'العربية / English';

const hairline = (
  <Box
    sx={{ width: '1px', alignSelf: 'stretch', backgroundColor: withOpacity(Palette.white, 0.2), mx: '6px' }}
  />
);

interface HomeHeroCardProps {
  s: S;
  user: User | null;
  device: Device | null;
  saleCount: number;
  revenue: number;
  shiftOpen: boolean;
  onLogout: () => void;
  onLanguage: () => void;
  fullBleed: boolean;
}

/** The greeting, the day's figures and the language and logout buttons. */
export function HomeHeroCard(p: HomeHeroCardProps) {
  const name = p.user?.name ?? '';
  const subtitle = p.device?.shopName ? p.device.shopName : name;
  const greeting = greetingFor(p.s, new Date());
  // Arabic and Urdu write their own comma.
  const greetingLine = name ? `${greeting}${p.s.listComma}${name}` : greeting;
  return (
    <Box
      data-testid="home-hero"
      sx={
        p.fullBleed
          ? {
              background: heroGradient,
              borderRadius: '0 0 24px 24px',
              px: '20px',
              pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
              pb: '20px',
            }
          : {}
      }
    >
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <ClusterIcon
          testId="home-language"
          icon={<GlobeIcon />}
          tooltip={LANGUAGE_TOGGLE}
          onClick={p.onLanguage}
        />
        <ClusterIcon testId="home-logout" icon={<LogoutIcon />} tooltip={p.s.logout} onClick={p.onLogout} />
      </Box>
      <Box sx={{ height: 14 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: withOpacity(Palette.white, 0.14),
            border: `1.4px solid ${withOpacity(Palette.white, 0.3)}`,
            color: Palette.white,
            fontSize: 22,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {initialOf(name)}
        </Box>
        <Box sx={{ width: 14 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="home-greeting"
            sx={{
              color: Palette.white,
              fontSize: 20,
              fontWeight: 800,
              lineHeight: 1.15,
              ...oneLine,
            }}
          >
            {greetingLine}
          </Box>
          {subtitle && (
            <Box
              sx={{
                mt: '4px',
                color: withOpacity(Palette.white, 0.78),
                fontSize: 13,
                fontWeight: 500,
                ...oneLine,
              }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        <SyncStatusChip />
      </Box>
      <Box sx={{ height: 18 }} />
      <Box
        sx={{
          borderRadius: '16px',
          backgroundColor: withOpacity('#0B1C32', 0.4),
          px: '14px',
          py: '12px',
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        <KpiColumn testId="kpi-revenue" label={p.s.kpiTodayRevenue} value={formatSar(p.revenue)} />
        {hairline}
        <KpiColumn testId="kpi-sales" label={p.s.kpiTodaySales} value={String(p.saleCount)} />
        {hairline}
        <KpiColumn
          testId="kpi-shift"
          label={p.s.kpiShiftStatus}
          value={p.shiftOpen ? p.s.shiftOpen : p.s.shiftClosed}
          dot={p.shiftOpen ? '#10B981' : withOpacity(Palette.white, 0.55)}
        />
      </Box>
    </Box>
  );
}
