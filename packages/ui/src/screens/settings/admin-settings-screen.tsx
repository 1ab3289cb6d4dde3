/*
 * Edits the global category discount without a save button: flipping the switch, typing a
 * percentage or clicking a category chip writes at once. The changes all go through save, which
 * merges the one changed part into the current options by way of updateInvoiceOptions and shows a
 * refusal as a snack bar. The switch and the chips are drawn from app.invoiceOptions and not from
 * local state, while the percentage has its own text controller.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import type { Category } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { hasRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { DiscountIcon, LockIcon, PercentIcon } from '../../design/icons';
import { TavroCard, TavroEmptyState } from '../../design/lists';
import { Palette } from '../../design/palette';
import { refusalText } from '../../app/refusal-text';
import { useHostQuery } from '../../app/use-host-query';
import { decimalText, readDecimal, TabPage, updateInvoiceOptions } from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';

/**
 * Either role is enough, so a user with posManage alone can change this discount too.
 */
const hasAdminRole = (app: MobileAppProvider) => hasRole(app, 'settingsManage') || hasRole(app, 'posManage');

/** The global category discount: on or off, its percentage and its categories. */
export function AdminSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppState();
  const s = useS();
  const percent = useTextController(decimalText(app.invoiceOptions.globalDiscountPercent));
  const { data: grid } = useHostQuery(() => app.db.categoryHelper.findGridCategories(), [app], {
    tables: ['categories'],
  });
  // Keeps the categories that can be sold. The list is also empty before the query has answered,
  // which is why loading looks at grid itself and not at this list.
  const categories: Category[] = (grid ?? []).filter(
    (c) => c.type === 'sellAndPurchase' || c.type === 'sellOnly',
  );
  const loading = grid === undefined;
  // React needs the same hooks on each render, so this return has to stay below them. Testing the
  // role before loading shows the lock, not the spinner, to a user without it.
  if (!hasAdminRole(app))
    return (
      <TabPage testId="admin-settings">
        <TavroEmptyState icon={<LockIcon />} title={s.administration} message={s.noUserLoggedIn} />
      </TabPage>
    );
  if (loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  const o = app.invoiceOptions;
  // Takes the one thing that changed and fills in the rest. The ?? keeps false as a real answer
  // when the switch goes off. The percentage comes from the given text or else from the field, and
  // a text that readDecimal gives null for is stored as 0. The field hands over its new text
  // itself, so the save does not depend on the controller being up to date. ids is a function so
  // that it works on the options current at the write, not on those of the last render.
  const save = (extra: { enabled?: boolean; ids?: (cur: string[]) => string[]; text?: string }) =>
    void updateInvoiceOptions(app, (cur) => ({
      globalDiscountEnabled: extra.enabled ?? cur.globalDiscountEnabled,
      globalDiscountPercent: readDecimal(extra.text ?? percent.text) ?? 0,
      globalDiscountCategoryIds: extra.ids
        ? extra.ids(cur.globalDiscountCategoryIds)
        : cur.globalDiscountCategoryIds,
    })).catch((e: unknown) => showSnackBar(refusalText(e, app.locale ?? 'ar')));
  return (
    <TabPage testId="admin-settings">
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <DiscountIcon sx={{ color: Palette.navy }} />
          <Box sx={{ flex: 1, fontWeight: 700 }}>{s.globalCategoryDiscount}</Box>
          <Switch
            checked={o.globalDiscountEnabled}
            onChange={(e) => save({ enabled: e.target.checked })}
            slotProps={{
              input: { 'aria-label': s.globalCategoryDiscount, 'data-testid': 'discount-switch' } as object,
            }}
          />
        </Box>
        <Box sx={{ mt: '12px' }}>
          <TavroFormField
            label={s.globalDiscountPercentage}
            controller={percent}
            keyboardType="decimal"
            prefixIcon={<PercentIcon />}
            enabled={o.globalDiscountEnabled}
            onChanged={(text) => save({ text })}
          />
        </Box>
        <Box sx={{ mt: '12px', fontWeight: 700, fontSize: 13.5 }}>{s.categories}</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
          {categories.map((c) => {
            const id = c.id ?? '';
            const selected = o.globalDiscountCategoryIds.includes(id);
            return (
              <Chip
                key={id}
                data-testid="discount-category"
                label={c.name}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                disabled={!o.globalDiscountEnabled}
                onClick={() =>
                  save({
                    // Toggles this category: with a, b and c chosen, a click on b gives a, c, and
                    // another click appends it again as a, c, b. Each result is a new array, so
                    // the current options are not altered in place.
                    ids: (cur) => {
                      if (!cur.includes(id)) return [...cur, id];
                      const i = cur.indexOf(id);
                      return [...cur.slice(0, i), ...cur.slice(i + 1)];
                    },
                  })
                }
              />
            );
          })}
        </Box>
      </TavroCard>
    </TabPage>
  );
}
