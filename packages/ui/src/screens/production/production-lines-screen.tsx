/*
 * Lists the items that can be produced and leads from each row to editing its recipe or producing
 * it by hand. One query supplies the item, its bill and its cost for every row. Tapping a row
 * opens the editor sheet, while manual rows with materials also get a button that opens the
 * produce dialog. Both report back through their close callbacks, and the list is reloaded only
 * when they return true.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Item } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { usePullToRefresh } from '../../design/gestures';
import { TavroEmptyState, TavroListRow } from '../../design/lists';
import { ScreenFrame, useRoleGate } from '../buy/purchasing-shared';
import { Colors, Pill } from './production-shared';
import { FactoryIcon, PlayIcon } from '../../design/icons';
import { ProductionLineEditorSheet } from './production-line-editor-sheet';
import { ProduceDialog } from './produce-dialog';

/** The production items with the mode and material cost of their current bill. */
export function ProductionLinesScreen() {
  const s = useS();
  // The list is a component of its own so that its query starts only after the role gate has
  // passed.
  return useRoleGate('settingsManage', s.productionLinesTitle) ? <ProductionLines /> : null;
}

function ProductionLines() {
  const s = useS();
  const app = useAppStateOnce();
  // The query depends on no local state, hence the empty dependency list; the callbacks below ask
  // for a reload themselves.
  const lines = useHostQuery(() => app.db.productionHelper.findProductionLines(), [], {
    tables: ['items', 'boms'],
  });
  // Holds the item whose editor is open. Going back to null unmounts the sheet, so the next
  // opening loads its bill afresh.
  const [editing, setEditing] = useState<Item | null>(null);
  // The cost is taken from the row at the moment of the tap and handed to the dialog as its unit
  // cost.
  const [producing, setProducing] = useState<{ item: Item; cost: number } | null>(null);
  const rows = lines.data ?? [];
  // Separates the first load, which shows a full spinner, from a reload with rows on screen, which
  // shows a small one above them.
  const first = lines.data === undefined;
  const pull = usePullToRefresh(() => lines.refresh());

  return (
    <ScreenFrame title={s.productionLinesTitle}>
      {first && lines.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <TavroEmptyState
          icon={<FactoryIcon />}
          title={s.noProductionItemsYet}
          message={s.noProductionItemsSubtitleMobile}
        />
      ) : (
        <Box
          {...pull}
          data-testid="production-lines"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '8px', maxWidth: 900, mx: 'auto' }}
        >
          {lines.loading && (
            <Box data-testid="pull-refresh" sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={22} />
            </Box>
          )}
          {rows.map(({ item, bom, cost }) => {
            // An item without a bill, or a bill with an empty mode, counts as auto.
            const mode = bom?.productionMode || 'auto';
            // Everything other than auto is treated as manual: the orange colour, the manual label
            // and, if there are materials, the produce button.
            const auto = mode === 'auto';
            const color = auto ? Colors.navy : Colors.orange;
            // Decides the subtitle too. With 3 materials and a cost of 12.5 the row shows 12.50
            // and 3; with none it invites the user to set up a recipe.
            const count = bom?.items.length ?? 0;
            return (
              <Box key={item.id} data-testid="production-line">
                <TavroListRow
                  icon={<FactoryIcon />}
                  color={color}
                  title={item.displayName}
                  subtitle={
                    count > 0 ? s.costAndMaterials(cost.toFixed(2), count) : s.noRecipeYetTapToConfigure
                  }
                  onTap={() => setEditing(item)}
                  trailing={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                      <Pill label={auto ? s.modeAuto : s.modeManual} color={color} />
                      {!auto && count > 0 ? (
                        <Button
                          size="small"
                          variant="contained"
                          startIcon={<PlayIcon />}
                          onClick={(e) => {
                            // The button sits inside the row, so without this the tap would also
                            // reach the row and open the editor.
                            e.stopPropagation();
                            setProducing({ item, cost });
                          }}
                          sx={{
                            backgroundColor: Colors.orange700,
                            '&:hover': { backgroundColor: Colors.orange700 },
                          }}
                        >
                          {s.produceBtn}
                        </Button>
                      ) : null}
                    </Box>
                  }
                />
              </Box>
            );
          })}
        </Box>
      )}
      {editing ? (
        <ProductionLineEditorSheet
          item={editing}
          onClose={(changed) => {
            setEditing(null);
            // The editor's close button passes true after a successful save and false otherwise;
            // dismissing the sheet passes undefined.
            if (changed === true) lines.refresh();
          }}
        />
      ) : null}
      {producing ? (
        <ProduceDialog
          item={producing.item}
          unitCost={producing.cost}
          onClose={(done) => {
            const item = producing.item;
            setProducing(null);
            // Any other result closes the dialog without a message or a reload.
            if (done === true) {
              showSnackBar(s.producedFromItem(item.displayName));
              lines.refresh();
            }
          }}
        />
      ) : null}
    </ScreenFrame>
  );
}
