import { type ReactNode } from 'react';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { TavroEmptyState } from '../../design/lists';
import { VirtualGrid } from './virtual-grid';

/** Whether any of the record's texts, lower-cased, holds the lower-cased query (not trimmed). */
export function matchesQuery(query: string, ...texts: (string | null | undefined)[]): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return texts.some((t) => (t ?? '').toLowerCase().includes(q));
}

export interface CatalogueListProps<T> {
  records: readonly T[];
  /** Grid columns on a portrait and on a large tablet (a phone has one). */
  columns: readonly [number, number];
  /** Tile height on tablets. */
  tileHeight: number;
  keyOf: (r: T) => string;
  render: (r: T) => ReactNode;
  empty: { icon: ReactNode; title: string; actionLabel?: string; onAction?: () => void };
  testId?: string;
}

/** The rows of a list screen: the empty state, or a phone list / tablet grid of them. */
export function CatalogueList<T>(p: CatalogueListProps<T>) {
  const ff = useFormFactor();
  if (p.records.length === 0) return <TavroEmptyState {...p.empty} />;
  const columns =
    ff === FormFactor.phone ? 1 : ff === FormFactor.tabletPortrait ? p.columns[0] : p.columns[1];
  return (
    <VirtualGrid
      testId={p.testId}
      items={p.records}
      columns={columns}
      rowHeight={ff === FormFactor.phone ? 66 : p.tileHeight}
      keyOf={p.keyOf}
      render={(r) => p.render(r)}
    />
  );
}
