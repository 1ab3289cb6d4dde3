// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from '@tavro/domain';
import {
  SortMode,
  SortModeCompare,
  TavroEmptyState,
  TavroFilterChipRow,
  TavroListRow,
  TavroSectionHeader,
} from './lists';

// Checks the list building blocks in a simulated DOM: the comparators behind each sort order and
// what the chips, rows, headers and empty states render. Sorting runs on plain records through one
// helper, while components are queried by role or text as a user would find them. Those queries
// search the whole document body, so every test's output must be unmounted before the next one
// renders.
afterEach(cleanup);

type Rec = { name: string; at: DateTime };
const rec = (name: string, day: number): Rec => ({ name, at: DateTime.local(2024, 1, day) });
/**
 * Sorts a copy because `sort` works in place and the table cases share one list.
 */
const sorted = (mode: SortMode, list: Rec[]) =>
  [...list]
    .sort(
      SortModeCompare.compareItems<Rec>(
        mode,
        (r) => r.at,
        (r) => r.name,
      ),
    )
    .map((r) => r.name);

describe('sorting', () => {
  // Code-unit order puts 'B' (66) before 'a' (97) and 'b' (98), with Arabic letters after them.
  // The days are distinct, so no date order rests on a tie.
  const list = [rec('b', 2), rec('B', 3), rec('a', 1), rec('محمد', 4)];
  it.each([
    [SortMode.az, ['B', 'a', 'b', 'محمد']],
    [SortMode.za, ['محمد', 'b', 'a', 'B']],
    [SortMode.newest, ['محمد', 'B', 'b', 'a']],
    [SortMode.oldest, ['a', 'b', 'B', 'محمد']],
  ])('%s', (mode, names) => {
    expect(sorted(mode, list)).toEqual(names);
  });

  it('compares date-times by their instant, UTC or local alike', () => {
    const local = { name: 'local', at: DateTime.local(2024, 1, 1, 12) };
    // One millisecond later, so newest-first must swap the pair; a tie would keep the input order.
    const utc = { name: 'utc', at: DateTime.fromEpochMs(local.at.epochMs + 1, true) };
    expect(sorted(SortMode.newest, [local, utc])).toEqual(['utc', 'local']);
  });
});

describe('filter chips', () => {
  const options = [
    { value: null, label: 'All' },
    { value: 'open', label: 'Open' },
    { value: 'closed', label: 'Closed' },
  ];

  it('marks the chip of the selected value, the one of none when none is selected', () => {
    const { rerender } = render(
      <TavroFilterChipRow options={options} selected={null} onSelected={() => undefined} />,
    );
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Open' }).getAttribute('aria-pressed')).toBe('false');
    // Selection comes from the prop alone, so only a rerender moves the pressed mark.
    rerender(<TavroFilterChipRow options={options} selected="open" onSelected={() => undefined} />);
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Open' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reports every tap with its value, also on the selected chip', () => {
    const got: (string | null)[] = [];
    render(<TavroFilterChipRow options={options} selected="open" onSelected={(v) => got.push(v)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    expect(got).toEqual(['open', null, 'closed']);
  });
});

describe('list surfaces', () => {
  it('an empty state shows its button only with both label and callback', () => {
    // A label without a callback gives no button; `queryByRole` returns null where `getByRole`
    // would throw.
    const { rerender } = render(<TavroEmptyState icon={null} title="Nothing" actionLabel="Add" />);
    expect(screen.queryByRole('button')).toBeNull();
    let taps = 0;
    rerender(
      <TavroEmptyState icon={null} title="Nothing" message="" actionLabel="Add" onAction={() => taps++} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(taps).toBe(1);
  });

  it('a row without subtitle shows the title alone; a header upper-cases Latin titles only', () => {
    const { container } = render(<TavroListRow icon={null} color="#011539" title="Coffee" subtitle="" />);
    expect(container.textContent).toBe('Coffee');
    // Unmounts the row first, so the next query sees only the header.
    cleanup();
    render(<TavroSectionHeader icon={null} title="Sales" />);
    expect(screen.getByText('SALES')).toBeTruthy();
    cleanup();
    // Arabic has no letter case, so `toUpperCase` leaves this title unchanged.
    render(<TavroSectionHeader icon={null} title="المبيعات" />);
    expect(screen.getByText('المبيعات')).toBeTruthy();
  });
});
