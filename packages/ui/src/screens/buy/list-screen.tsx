/*
 * Lays out a list page whose data and state belong to the caller: search text, loading and empty
 * flags come in as props, and typing goes back out through onSearch. While loading, a spinner
 * replaces the search field, filters and list together; after that, either the empty state or the
 * grid is shown. The add button and the after content are rendered in all of these states.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useS } from '../../app/app-context';
import { TavroSearchField } from '../../design/form-inputs';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { TavroEmptyState } from '../../design/lists';
import { AddIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { ScreenFrame } from './purchasing-shared';

/** A searchable list of records in a grid of one to three columns, with an add button. */
export function ListScreen({
  title,
  addLabel,
  onAdd,
  loading,
  search,
  onSearch,
  filters,
  empty,
  emptyIcon,
  emptyTitle,
  listTestId,
  listMt,
  children,
  after,
}: {
  title: string;
  addLabel: string;
  onAdd: () => void;
  loading: boolean;
  /**
   * Passed to the field as its initial text. The field is unmounted during loading, so this is
   * what brings the query back when it mounts again.
   */
  search: string;
  onSearch: (q: string) => void;
  /** Shown between the search field and the list. */
  filters?: ReactNode;
  /**
   * Has an effect only once loading is false, so a list still being fetched does not show the
   * empty state.
   */
  empty: boolean;
  emptyIcon: ReactNode;
  emptyTitle: string;
  listTestId?: string;
  /**
   * Top margin of the grid in theme spacing units, not pixels.
   */
  listMt: number;
  /**
   * Each child becomes a grid cell. With two or three columns the rows are fixed at 84px, so a
   * card has to fit that height; in one column the rows grow with their content.
   */
  children: ReactNode;
  /** Sheets and dialogs over the list. */
  after?: ReactNode;
}) {
  const s = useS();
  const ff = useFormFactor();
  // Phones get one column, portrait tablets two, and every other form factor three.
  const columns = ff === FormFactor.phone ? 1 : ff === FormFactor.tabletPortrait ? 2 : 3;
  return (
    <ScreenFrame
      title={title}
      fab={
        <Fab
          variant="extended"
          onClick={onAdd}
          sx={{
            backgroundColor: Palette.navy,
            color: Palette.white,
            '&:hover': { backgroundColor: Palette.deepBlue },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {addLabel}
        </Fab>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 12 }}>
          <TavroSearchField hint={s.search} onChanged={onSearch} initialText={search} />
          {filters}
          {empty ? (
            <TavroEmptyState icon={emptyIcon} title={emptyTitle} />
          ) : (
            <Box
              data-testid={listTestId}
              sx={{
                mt: listMt,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gridAutoRows: columns > 1 ? '84px' : undefined,
                gap: '8px',
              }}
            >
              {children}
            </Box>
          )}
        </Box>
      )}
      {after}
    </ScreenFrame>
  );
}
