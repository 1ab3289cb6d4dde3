/*
 * Draws the home screen's module cards, grouped under a coloured heading for each category. The
 * fixed catalogue is first filtered by what this device has switched on, then split by category,
 * and each remaining module becomes a card. Roles are applied last and hide nothing: they decide
 * how a card looks and what a tap does. The component keeps no state, so it follows whatever
 * `app`, the texts and the measurements hold when it is rendered.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { S } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { denyIfNoRole, hasRole } from '../../app/roles';
import { Palette, withOpacity } from '../../design/palette';
import {
  categoryColors,
  categoryTitleKeys,
  homeModules,
  isModuleVisible,
  ModuleCategory,
  moduleDescriptor,
  moduleLabel,
  modulePermission,
  type HomeModule,
} from './home-modules';

const BORDER = '#E5EEF5';

interface CardProps {
  label: string;
  description: string;
  icon: HomeModule['icon'];
  color: string;
  /**
   * Worked out by the parent in pixels, since the cards sit in a wrapping row and do not size
   * themselves.
   */
  width: number;
  /**
   * Changes only the opacity and the `data-dimmed` attribute. The card still takes taps, which is
   * how a user without the role gets to see the reason.
   */
  dimmed: boolean;
  moduleKey: string;
  onTap: () => void;
}

function HomeModuleCard({
  label,
  description,
  icon: Icon,
  color,
  width,
  dimmed,
  moduleKey,
  onTap,
}: CardProps) {
  return (
    <ButtonBase
      data-testid={`module-${moduleKey}`}
      data-dimmed={dimmed ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        width,
        borderRadius: '16px',
        backgroundColor: Palette.white,
        opacity: dimmed ? 0.45 : 1,
        textAlign: 'start',
        display: 'block',
      }}
    >
      <Box
        sx={{
          border: `1px solid ${BORDER}`,
          borderRadius: '16px',
          px: '14px',
          py: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              color: Palette.ink,
              fontSize: 14.5,
              fontWeight: 800,
              lineHeight: 1.15,
              // Long names (Arabic ones above all) take a second line rather than losing their end.
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Box>
          <Box
            sx={{
              mt: '6px',
              color: withOpacity(Palette.ink, 0.65),
              fontSize: 11.5,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Box>
        </Box>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: withOpacity(color, 0.13),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

function Header({ title, color }: { title: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 4, height: 18, borderRadius: '2px', backgroundColor: color }} />
      <Box
        component="h3"
        sx={{ m: 0, color: Palette.ink, fontSize: 14, fontWeight: 800, letterSpacing: 0.2 }}
      >
        {title}
      </Box>
    </Box>
  );
}

interface ModuleSectionsProps {
  app: MobileAppProvider;
  s: S;
  columns: number;
  /**
   * The room inside the caller's own padding, in pixels. The caller subtracts that padding before
   * passing the value.
   */
  availableWidth: number;
  /** Opens a permitted module's page. */
  onOpen: (m: HomeModule) => void;
}

/** The module cards by category; a module whose role is missing is dimmed and explains itself. */
export function HomeModuleSections({ app, s, columns, availableWidth, onOpen }: ModuleSectionsProps) {
  // Comparing with `true` makes a missing device, or one without the setting, count as switched
  // off.
  const visibility = {
    costAccountingEnabled: app.device?.costAccountingEnabled === true,
    posServerEnabled: app.posServerEnabled,
    orderNoEnabled: app.invoiceOptions.orderNoEnabled,
  };
  const kept = homeModules.filter((m) => isModuleVisible(m.key, visibility));
  // The 10 here must equal the `gap` of the wrapping row below. For 400 pixels and 3 columns, (400
  // - 20) / 3 is 126.67 and becomes 126, so a row takes 398. Rounding up to 127 would need 401 and
  // push the third card onto the next line.
  const cardWidth = Math.floor((availableWidth - (columns - 1) * 10) / columns);
  // Sections follow the order in which the enum declares its categories, and cards keep their
  // catalogue order within a section. Dropping empty groups avoids a heading with nothing under
  // it, and keeps the spacer logic, which tests `i > 0`, right for the first section shown.
  const sections = Object.values(ModuleCategory)
    .map((c) => ({ category: c, modules: kept.filter((m) => m.category === c) }))
    .filter((g) => g.modules.length > 0);
  return (
    <>
      {sections.map(({ category, modules }, i) => (
        <Fragment key={category}>
          {i > 0 && <Box sx={{ height: 20 }} />}
          <Box data-testid={`module-section-${category}`} sx={{ display: 'flex', flexDirection: 'column' }}>
            <Header title={String(s[categoryTitleKeys[category]])} color={categoryColors[category]} />
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
              {modules.map((m) => {
                // One role drives the dimming, the tap check and the refusal, so the three cannot
                // disagree. A permitted tap goes to `onOpen`; otherwise `denyIfNoRole` is called
                // with the same role and the card's label.
                const role = modulePermission(m.key);
                const permitted = hasRole(app, role);
                const label = moduleLabel(s, m.key);
                return (
                  <HomeModuleCard
                    key={m.key}
                    moduleKey={m.key}
                    label={label}
                    description={moduleDescriptor(s, m.key)}
                    icon={m.icon}
                    color={categoryColors[category]}
                    width={cardWidth}
                    dimmed={!permitted}
                    onTap={() => (permitted ? onOpen(m) : denyIfNoRole(app, role, label))}
                  />
                );
              })}
            </Box>
          </Box>
        </Fragment>
      ))}
    </>
  );
}
