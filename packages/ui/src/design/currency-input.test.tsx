// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CurrencyGlyphContext } from './currency-glyph';
import { amountOfText, formatCurrencyEdit, formatInitialAmount } from './currency-format';
import { CurrencyInput, CurrencyText, TavroFormField, TavroSearchField, TavroValueChip } from './form-inputs';

afterEach(cleanup);

/** Types the keys one by one into a text, as the field would see each edit. */
function typeKeys(keys: string, from = ''): string[] {
  const shown: string[] = [];
  let text = from;
  for (const k of keys) {
    text = formatCurrencyEdit(text, text + k);
    shown.push(text);
  }
  return shown;
}

describe('currency formatter', () => {
  it('enters digits from the right with two decimals and en_US grouping', () => {
    expect(typeKeys('123456')).toEqual(['0.01', '0.12', '1.23', '12.34', '123.45', '1,234.56']);
    expect(typeKeys('1234567890')).toContain('12,345,678.90');
  });

  it.each([
    ['a blank is refused', '12.34', '12.3 4', '12.34'],
    ['deleting every digit leaves nothing', '0.01', '0.0', ''],
    ['a lone minus stays', '', '-', '-'],
    ['negative amounts keep their sign', '-0.01', '-0.012', '-0.12'],
    ['letters are dropped', '1.23', '1.23x', '1.23'],
    ['deleting a separator inside changes nothing', '1,234.56', '1,23456', '1,234.56'],
    ['backspace on a digit shifts right', '1,234.56', '1,234.5', '123.45'],
  ])('%s', (_what, before, after, shown) => {
    expect(formatCurrencyEdit(before, after)).toBe(shown);
  });

  it('reads the amount back from the shown text', () => {
    expect(amountOfText('1,234.56')).toBe(1234.56);
    expect(amountOfText('')).toBe(0);
    expect(amountOfText('-')).toBe(0);
    expect(amountOfText('-0.12')).toBe(-0.12);
  });

  it('shows an initial amount with two decimals', () => {
    expect(formatInitialAmount(0)).toBe('0.00');
    expect(formatInitialAmount(12.5)).toBe('12.50');
    expect(formatInitialAmount(-1234.5)).toBe('-1,234.50');
  });
});

describe('CurrencyInput', () => {
  it('types keys in from the right and reports each amount', () => {
    const amounts: number[] = [];
    render(<CurrencyInput label="Amount" onChanged={(a) => amounts.push(a)} />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    for (const k of '123456') fireEvent.change(input, { target: { value: input.value + k } });
    expect(input.value).toBe('1,234.56');
    expect(amounts).toEqual([0.01, 0.12, 1.23, 12.34, 123.45, 1234.56]);
    fireEvent.change(input, { target: { value: '1,234 .56' } });
    expect(input.value).toBe('1,234.56');
    expect(amounts).toHaveLength(7);
    expect(amounts[6]).toBe(1234.56);
  });

  it('shows an initial amount of 0 as 0.00', () => {
    render(<CurrencyInput label="Amount" initialAmount={0} />);
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('0.00');
  });
});

describe('amounts with the currency glyph', () => {
  it('puts the glyph first, sized from the font, and leaves it out while empty', () => {
    const { container, rerender } = render(<CurrencyText amount={-1234.5} fontSize={15} />);
    expect(container.textContent).toBe('-1,234.50');
    expect(screen.queryByTestId('currency-glyph')).toBeNull();
    rerender(
      <CurrencyGlyphContext.Provider value="<svg/>">
        <CurrencyText amount={-1234.5} fontSize={15} />
      </CurrencyGlyphContext.Provider>,
    );
    const glyph = screen.getByTestId('currency-glyph');
    expect(glyph.parentElement!.firstElementChild).toBe(glyph);
    expect(glyph.style.width).toBe('10px');
  });

  it('a currency chip shows the glyph in place of its icon once loaded', () => {
    const icon = <span data-testid="chip-icon" />;
    const { rerender } = render(<TavroValueChip label="5.00" color="#011539" icon={icon} currency />);
    expect(screen.getByTestId('chip-icon')).toBeTruthy();
    rerender(
      <CurrencyGlyphContext.Provider value="<svg/>">
        <TavroValueChip label="5.00" color="#011539" icon={icon} currency />
      </CurrencyGlyphContext.Provider>,
    );
    expect(screen.queryByTestId('chip-icon')).toBeNull();
    expect(screen.getByTestId('currency-glyph')).toBeTruthy();
  });
});

describe('TavroSearchField', () => {
  it('shows the clear button only with text, and clearing reports the empty text once', () => {
    const got: string[] = [];
    render(<TavroSearchField hint="Search" onChanged={(t) => got.push(t)} />);
    const input = screen.getByPlaceholderText('Search') as HTMLInputElement;
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    fireEvent.change(input, { target: { value: 'c' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(got).toEqual(['c', '']);
    expect(input.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('keeps one line for an obscured form field whatever its maximum lines', () => {
    const { container } = render(<TavroFormField label="Secret" obscureText maxLines={3} />);
    expect(container.querySelector('textarea')).toBeNull();
    expect((screen.getByLabelText('Secret') as HTMLInputElement).type).toBe('password');
  });
});
