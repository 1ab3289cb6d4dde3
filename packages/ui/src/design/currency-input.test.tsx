// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CurrencyGlyphContext } from './currency-glyph';
import { amountOfText, formatInitialAmount } from './currency-format';
import { CurrencyInput, CurrencyText, TavroFormField, TavroSearchField, TavroValueChip } from './form-inputs';

afterEach(cleanup);

describe('the amount a field shows', () => {
  it('reads the shown text back, and shows an initial amount with two decimals', () => {
    expect(amountOfText('1,234.56')).toBe(1234.56);
    expect(amountOfText('')).toBe(0);
    expect(amountOfText('-')).toBe(0);
    expect(formatInitialAmount(0)).toBe('0.00');
    expect(formatInitialAmount(12.5)).toBe('12.50');
    expect(formatInitialAmount(-1234.5)).toBe('-1,234.50');
  });
});

describe('CurrencyInput', () => {
  it('takes what is typed as it stands, reports each amount and shows it grouped once left', () => {
    const amounts: number[] = [];
    render(<CurrencyInput label="Amount" onChanged={(a) => amounts.push(a)} />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    fireEvent.focus(input);
    for (const k of '6') fireEvent.change(input, { target: { value: input.value + k } });
    expect(input.value).toBe('6');
    for (const k of '000.5x') fireEvent.change(input, { target: { value: input.value + k } });
    // a letter is not taken
    expect(input.value).toBe('6000.5');
    expect(amounts).toEqual([6, 60, 600, 6000, 6000, 6000.5, 6000.5]);
    fireEvent.blur(input);
    expect(input.value).toBe('6,000.50');
  });

  it('selects its content on focus, so typing replaces a prefilled 0.00', () => {
    render(<CurrencyInput label="Amount" initialAmount={0} />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    expect(input.value).toBe('0.00');
    fireEvent.focus(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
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
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    fireEvent.change(input, { target: { value: 'c' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(got).toEqual(['c', '']);
    expect(input.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('keeps one line for an obscured form field whatever its maximum lines', () => {
    const { container } = render(<TavroFormField label="Secret" obscureText maxLines={3} />);
    expect(container.querySelector('textarea')).toBeNull();
    expect((screen.getByLabelText('Secret') as HTMLInputElement).type).toBe('password');
  });
});
