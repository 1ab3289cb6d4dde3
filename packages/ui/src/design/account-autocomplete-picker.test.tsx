// @vitest-environment jsdom
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Account, SAr, setCurrentS } from '@tavro/domain';
import { AccountAutocompletePicker, displayLabel, runAccountQuery } from './account-autocomplete-picker';

afterEach(cleanup);
// the picker's texts are the page language's
beforeAll(() => setCurrentS(SAr));
// The language is set module-wide, so it is cleared once this file's tests are done.
afterAll(() => setCurrentS(null));

/**
 * Built on the prototype without running the constructor: the result passes as an `Account` but
 * holds just these four fields.
 */
const account = (accountNo: string, name: string, balance = 0) =>
  Object.assign(Object.create(Account.prototype) as Account, {
    id: `id-${accountNo}`,
    accountNo,
    name,
    balance,
  });

/**
 * The three rows tell the matching rules apart. "1" begins 12101 and stands inside the name "Cost
 * 1 goods", but only ends 421, so the query "1" finds the first and the third: numbers match from
 * their start, names further in as well.
 */
const chart = [account('12101', 'Cash', 250), account('421', 'Sales', -3.5), account('545', 'Cost 1 goods')];
const numbers = (list: Account[]) => list.map((a) => a.accountNo);

describe('account query', () => {
  it.each([
    ['12', ['12101']],
    ['sal', ['421']],
    ['SAL ', ['421']],
    ['1', ['12101', '545']],
    ['', ['12101', '421', '545']],
    ['zzz', []],
  ])('%j finds %j', (q, found) => {
    // The order is checked too: matches keep the order of the chart. "SAL " shows that case and
    // outer spaces don't count.
    expect(numbers(runAccountQuery(chart, q))).toEqual(found);
  });

  it('lists an account matching by number and name once, and keeps to the limit', () => {
    expect(numbers(runAccountQuery([account('12', 'Box 12')], '12'))).toEqual(['12']);
    const many = Array.from({ length: 20 }, (_, i) => account(String(100 + i), `A${i}`));
    expect(runAccountQuery(many, '', 8)).toHaveLength(8);
  });
});

/**
 * Feeds each choice back as the selected account, as a screen would, and logs every `onChanged`,
 * with null for a dropped choice.
 */
function Harness({ log }: { log: (Account | null)[] }) {
  const [sel, setSel] = useState<Account | null>(null);
  return (
    <AccountAutocompletePicker
      accounts={chart}
      selectedAccount={sel}
      label="From"
      onChanged={(a) => {
        log.push(a);
        setSel(a);
      }}
    />
  );
}

describe('AccountAutocompletePicker', () => {
  it('is driven from the keyboard, chooses with Enter and drops the choice when the text changes', () => {
    const log: (Account | null)[] = [];
    render(<Harness log={log} />);
    const input = screen.getByLabelText('From') as HTMLInputElement;
    fireEvent.focus(input);
    expect(screen.getAllByRole('option')).toHaveLength(3);
    // Two accounts match, and the first is highlighted before any arrow key is pressed.
    fireEvent.change(input, { target: { value: '1' } });
    const options = () => screen.getAllByRole('option').map((o) => o.getAttribute('aria-selected'));
    expect(options()).toEqual(['true', 'false']);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // One press more than the list has room for: the highlight goes 0, 1, 1. Wrapping round would
    // put it back on 0. The two ArrowUp presses check the other end the same way.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(options()).toEqual(['false', 'true']);
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(options()).toEqual(['true', 'false']);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(log.map((a) => a?.accountNo ?? null)).toEqual(['545']);
    // Choosing writes the account's label into the field and closes the list.
    expect(input.value).toBe(displayLabel(chart[2]));
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.getByText(`${SAr.accountBalance} 0.00`)).toBeTruthy();

    // One extra character means the text no longer names the chosen account, so the picker reports
    // null.
    fireEvent.change(input, { target: { value: input.value + 'x' } });
    expect(log[1]).toBeNull();
    // Typing the exact label again doesn't choose the account: the log still holds the choice and
    // its removal, two entries.
    fireEvent.change(input, { target: { value: displayLabel(chart[2]) } });
    expect(log).toHaveLength(2);
  });

  it('clearing a choice lists every account again and keeps the field focused', () => {
    const log: (Account | null)[] = [];
    render(<Harness log={log} />);
    const input = screen.getByLabelText('From') as HTMLInputElement;
    fireEvent.focus(input);
    // With an empty query the options follow the chart, so index 1 is account 421.
    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(log.map((a) => a?.accountNo ?? null)).toEqual(['421']);
    expect(screen.queryByRole('option')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(log[1]).toBeNull();
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    // The full list is back without a new focus event, ready for another choice.
    expect(screen.getAllByRole('option')).toHaveLength(3);
  });

  it('shows negative balances with two decimals, and the no-match text', () => {
    render(<Harness log={[]} />);
    const input = screen.getByLabelText('From') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'sal' } });
    // The balance of -3.5 is padded to two decimals and keeps its sign.
    expect(screen.getByRole('option').textContent).toContain('-3.50');
    fireEvent.change(input, { target: { value: 'nothing' } });
    expect(screen.getByText(SAr.noMatchingAccounts)).toBeTruthy();
    fireEvent.keyDown(input, { key: 'Escape' });
    // Escape leaves the typed text as it was, even with no match.
    expect(input.value).toBe('nothing');
  });
});
