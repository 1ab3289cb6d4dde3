/*
 * Checks a UBL invoice against a table of rules and returns the breaches found. One pass over the
 * XML tree reads the document's allowances and charges, then the lines, the VAT breakdown, the
 * parties and the monetary totals. That order matters, because the first two steps gather the sums
 * and the list of taxed amounts that the later ones are compared with. Amounts are held as scaled
 * bigints, so adding and comparing them is exact. A missing or unreadable figure becomes null:
 * direct comparisons with it are skipped, while sums count it as 0.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';

/**
 * The tax authority's arithmetic rules for a UBL 2.1 invoice that can be checked without its
 * gateway: the sums of the monetary totals and of the VAT breakdown, the line amounts, the VAT
 * categories and rates, and the number of decimals of the amounts. Each rule keeps the authority's
 * code and the severity its validator gives it: an "error" refuses the document, a "warning"
 * accepts it with a remark.
 */

type RuleSeverity = 'error' | 'warning';

/**
 * One finding. The same code can occur several times in a result; `detail` tells the places apart.
 */
export interface RuleBreach {
  code: string;
  severity: RuleSeverity;
  /** What the rule asks, in short. */
  text: string;
  /** Where, and the figures that disagree. */
  detail: string;
}

interface Rule {
  severity: RuleSeverity;
  text: string;
}

const error = (text: string): Rule => ({ severity: 'error', text });
const warning = (text: string): Rule => ({ severity: 'warning', text });

/**
 * Each code that is reported gets looked up here, and one that is absent throws, so a new check
 * needs its entry first. Some codes are put together at run time, such as BR-Z-09 from its
 * category letter, so a search for the literal does not find where they are raised.
 */
export const EINVOICE_RULES: Readonly<Record<string, Rule>> = {
  // the monetary totals
  'BR-12': error('The invoice states the sum of its line net amounts.'),
  'BR-13': warning('The invoice states its total without VAT.'),
  'BR-14': error('The invoice states its total with VAT.'),
  'BR-15': error('The invoice states the amount due for payment.'),
  'BR-CO-10': warning('The sum of line net amounts equals the sum of the lines’ net amounts.'),
  'BR-CO-11': error('The sum of document allowances equals the sum of the allowances.'),
  'BR-CO-12': error('The sum of document charges equals the sum of the charges.'),
  'BR-CO-13': warning('The total without VAT equals the lines’ net amounts less allowances plus charges.'),
  'BR-CO-14': error('The total VAT equals the sum of the VAT subtotals.'),
  'BR-CO-15': error('The total with VAT equals the total without VAT plus the total VAT.'),
  'BR-CO-16': warning('The amount due equals the total with VAT less the prepaid amount plus rounding.'),
  'BR-CO-18': error('The invoice has at least one VAT subtotal.'),
  'BR-KSA-EN16931-08': error('Exactly one tax total carries the VAT subtotals.'),
  // the VAT breakdown
  'BR-45': error('A VAT subtotal states its taxable amount.'),
  'BR-46': error('A VAT subtotal states its VAT amount.'),
  'BR-47': error('A VAT subtotal states its VAT category.'),
  'BR-48': error('A VAT subtotal states its VAT rate.'),
  'BR-S-08': warning(
    'A standard-rated subtotal’s taxable amount is the sum, at its rate, of the line net amounts less allowances plus charges.',
  ),
  'BR-Z-08': warning(
    'The zero-rated subtotal’s taxable amount is the sum of its line net amounts less allowances plus charges.',
  ),
  'BR-E-08': warning(
    'The exempt subtotal’s taxable amount is the sum of its line net amounts less allowances plus charges.',
  ),
  'BR-O-08': error(
    'The not-subject subtotal’s taxable amount is the sum of its line net amounts less allowances plus charges.',
  ),
  'BR-S-09': warning('A standard-rated subtotal’s VAT is its taxable amount times its rate (within 1.00).'),
  'BR-CO-17': warning(
    'A subtotal’s VAT is its taxable amount times its rate, rounded to two decimals (within 1.00).',
  ),
  'BR-Z-09': error('The zero-rated subtotal’s VAT is 0.'),
  'BR-E-09': error('The exempt subtotal’s VAT is 0.'),
  'BR-O-09': error('The not-subject subtotal’s VAT is 0.'),
  'BR-S-01': warning('A standard-rated line, allowance or charge has a standard-rated subtotal.'),
  'BR-Z-01': warning('A zero-rated line, allowance or charge has a zero-rated subtotal.'),
  'BR-E-01': warning('An exempt line, allowance or charge has an exempt subtotal.'),
  'BR-O-01': warning('A not-subject line, allowance or charge has a not-subject subtotal.'),
  // categories and rates
  'BR-KSA-18': error('A VAT category is one of S, Z, E and O.'),
  'BR-KSA-DEC-02': error('A VAT rate lies between 0 and 100 with at most two decimals.'),
  'BR-KSA-84': error('A standard-rated VAT rate is 5 or 15.'),
  'BR-S-05': warning('A standard-rated line has a rate above zero.'),
  'BR-S-06': error('A standard-rated document allowance has a rate above zero.'),
  'BR-S-07': warning('A standard-rated document charge has a rate above zero.'),
  'BR-Z-05': error('A zero-rated line has the rate 0.'),
  'BR-Z-06': error('A zero-rated document allowance has the rate 0.'),
  'BR-Z-07': error('A zero-rated document charge has the rate 0.'),
  'BR-E-05': error('An exempt line has the rate 0.'),
  'BR-E-06': error('An exempt document allowance has the rate 0.'),
  'BR-E-07': error('An exempt document charge has the rate 0.'),
  // document allowances and charges
  'BR-31': error('A document allowance states its amount.'),
  'BR-32': error('A document allowance states its VAT category.'),
  'BR-36': warning('A document charge states its amount.'),
  'BR-37': warning('A document charge states its VAT category.'),
  'BR-KSA-F-02': error('An allowance or charge indicator is "true" or "false".'),
  // lines
  'BR-24': error('A line states its net amount.'),
  'BR-CO-04': error('A line states its VAT category.'),
  'BR-26': error('A line states its item net price.'),
  'BR-27': error('The Item net price (BT-146) shall NOT be negative.'),
  'BR-KSA-52': error('A line states its VAT amount.'),
  'BR-KSA-53': error('A line states its amount with VAT.'),
  'BR-KSA-50': warning('A line’s VAT is its net amount times its rate, to the halala.'),
  'BR-KSA-51': warning('A line’s amount with VAT is its net amount plus its VAT.'),
  'BR-KSA-EN16931-07': error('An item net price is its gross price less the price’s allowance.'),
  'BR-KSA-EN16931-11': warning(
    'A line’s net amount is quantity times net price per base quantity, plus its charges, less its allowances.',
  ),
  'BR-KSA-EN16931-12': error('A base quantity is above zero.'),
  // signs and decimals
  'BR-KSA-F-04': error('Every amount and quantity of the document is positive.'),
  'BR-DEC-01': warning('A document allowance amount has at most two decimals.'),
  'BR-DEC-02': warning('A document allowance base amount has at most two decimals.'),
  'BR-DEC-05': warning('A document charge amount has at most two decimals.'),
  'BR-DEC-06': warning('A document charge base amount has at most two decimals.'),
  'BR-DEC-09': warning('The sum of line net amounts has at most two decimals.'),
  'BR-DEC-10': warning('The sum of allowances has at most two decimals.'),
  'BR-DEC-11': warning('The sum of charges has at most two decimals.'),
  'BR-DEC-12': warning('The total without VAT has at most two decimals.'),
  'BR-DEC-13': warning('The total VAT has at most two decimals.'),
  'BR-DEC-14': warning('The total with VAT has at most two decimals.'),
  'BR-DEC-16': warning('The prepaid amount has at most two decimals.'),
  'BR-DEC-17': warning('The rounding amount has at most two decimals.'),
  'BR-DEC-18': warning('The amount due has at most two decimals.'),
  'BR-DEC-19': warning('A subtotal’s taxable amount has at most two decimals.'),
  'BR-DEC-20': warning('A subtotal’s VAT has at most two decimals.'),
  'BR-DEC-23': warning('A line net amount has at most two decimals.'),
  'BR-DEC-24': warning('A line allowance amount has at most two decimals.'),
  'BR-DEC-25': warning('A line allowance base amount has at most two decimals.'),
  'BR-DEC-27': warning('A line charge amount has at most two decimals.'),
  'BR-DEC-28': warning('A line charge base amount has at most two decimals.'),
  'BR-KSA-DEC-03': warning('A line VAT amount has at most two decimals.'),
  'BR-KSA-DEC-04': warning('A line amount with VAT has at most two decimals.'),
  // exemptions and the parties
  'BR-KSA-69': error(
    'A VAT subtotal of category E, Z or O states its exemption reason code and its exemption reason text.',
  ),
  'BR-KSA-39': error('The seller’s VAT number has 15 digits, the first and the last of them 3.'),
  'BR-KSA-44': error('A buyer’s VAT number, where stated, has 15 digits, the first and the last of them 3.'),
};

/**
 * The rounding rules a price that includes VAT can make impossible to keep: a line charged at its
 * shelf price has its VAT carved out of that amount, so its net times its rate can land a halala
 * off its VAT (3.33 at 15 %: net 2.90, VAT 0.43, while 2.90 x 15 % rounds to 0.44), and its net
 * price per unit is no whole number of halalas.
 */
const SHELF_PRICE_ROUNDING_RULES: readonly string[] = ['BR-KSA-50', 'BR-KSA-EN16931-11'];

// ------------------------------------------------------------------ exact decimals

/** Decimals are held exactly as integers of 10^-20. */
const SCALE_DIGITS = 20;
/**
 * One is held as 10^20 and a halala, 0.01, as 10^18, so 4.35 becomes 435 followed by 18 zeros.
 */
const SCALE = 10n ** BigInt(SCALE_DIGITS);
const HALALA = 10n ** BigInt(SCALE_DIGITS - 2);

/**
 * The value serves the arithmetic; the other two fields keep what it loses. 20.000 and 20.00 are
 * equal in value, but only the first breaks a limit of two decimals.
 */
interface Amount {
  value: bigint;
  /** Digits after the point as written. */
  decimals: number;
  text: string;
}

/**
 * Reads plain decimal notation with an optional sign. "5", ".5" and "5." pass, while an exponent,
 * a thousands separator, a lone "." or empty text gives null.
 */
function parseDecimal(text: string): Amount | null {
  const t = text.trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  // More digits than the scale holds would have to be cut off, so such a text counts as
  // unreadable.
  if (frac.length > SCALE_DIGITS) return null;
  // The fraction is padded to 20 digits, joined to the whole part and read as one integer, so no
  // floating point comes in between.
  const digits = BigInt((m[2] || '0') + frac.padEnd(SCALE_DIGITS, '0'));
  return { value: m[1] === '-' ? -digits : digits, decimals: frac.length, text: t };
}

const fromInt = (n: number): bigint => BigInt(n) * SCALE;
/**
 * Both factors carry the scale, so it is divided out once. Digits beyond the twentieth are cut,
 * not rounded.
 */
const mul = (a: bigint, b: bigint): bigint => (a * b) / SCALE;
/**
 * Scaled up before dividing, to keep the fraction. `b` must not be 0, since bigint division by
 * zero throws.
 */
const div = (a: bigint, b: bigint): bigint => (a * SCALE) / b;
const abs = (a: bigint): bigint => (a < 0n ? -a : a);

/** To two decimals, halves away from zero. */
function round2(a: bigint): bigint {
  // Works on the magnitude and puts the sign back at the end. 0.435 gives 43 halalas and a
  // remainder of exactly half, so 44; -0.435 gives -44 in the same way.
  const q = abs(a) / HALALA;
  const r = abs(a) % HALALA;
  const up = r * 2n >= HALALA ? q + 1n : q;
  return (a < 0n ? -up : up) * HALALA;
}

/** To a whole number, halves away from zero. */
function roundWhole(a: bigint): bigint {
  // The result is a plain integer without the scale, unlike that of `round2`: 0.49 gives 0 and 0.5
  // gives 1.
  const q = abs(a) / SCALE;
  const up = (abs(a) % SCALE) * 2n >= SCALE ? q + 1n : q;
  return a < 0n ? -up : up;
}

/**
 * Writes at least two decimals and drops further trailing zeros, so equal values give equal text:
 * 15 and 15.000 both become 15.00. `rateKey` relies on that.
 */
function show(a: bigint): string {
  const neg = a < 0n;
  // Padded to 21 digits so that a value below 1 keeps a whole part: 0.43 and not .43.
  const digits = abs(a)
    .toString()
    .padStart(SCALE_DIGITS + 1, '0');
  const whole = digits.slice(0, -SCALE_DIGITS);
  const frac = digits.slice(-SCALE_DIGITS).replace(/0+$/, '').padEnd(2, '0');
  return (neg ? '-' : '') + whole + '.' + frac;
}

// ------------------------------------------------------------------ reading the document

const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';
const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';

/**
 * Looks at direct children only. AllowanceCharge occurs under the document, a line and a price,
 * and TaxTotal under the document and a line, so a search through all descendants would mix their
 * amounts. The namespace is compared, so the prefix a document uses makes no difference.
 */
function children(el: Element, ns: string, name: string): Element[] {
  const out: Element[] = [];
  for (let c = el.firstChild; c; c = c.nextSibling) {
    if (c.nodeType !== 1) continue;
    const e = c as Element;
    if (e.localName === name && e.namespaceURI === ns) out.push(e);
  }
  return out;
}

/**
 * Takes null and passes it on, so a path can be chained without testing each step.
 */
const child = (el: Element | null | undefined, ns: string, name: string): Element | null =>
  el ? (children(el, ns, name)[0] ?? null) : null;
const cac = (el: Element | null | undefined, name: string): Element | null => child(el, CAC, name);
/**
 * Null means there is no such element, an empty string that it is there with nothing in it.
 */
const cbcText = (el: Element | null | undefined, name: string): string | null => {
  const c = child(el, CBC, name);
  return c ? (c.textContent ?? '') : null;
};

interface Category {
  /** The category code, upper case; null when none is stated. */
  id: string | null;
  /**
   * Null both when no rate is written and when it cannot be read; `hasPercent` tells the two
   * apart.
   */
  percent: Amount | null;
  /** Whether a rate is written at all. */
  hasPercent: boolean;
}

function categoryOf(el: Element | null): Category {
  const id = cbcText(el, 'ID');
  const p = cbcText(el, 'Percent');
  return {
    id: id === null || id.trim() === '' ? null : id.trim().toUpperCase(),
    percent: p === null ? null : parseDecimal(p),
    hasPercent: p !== null,
  };
}

/**
 * One line, allowance or charge as the breakdown sees it. The list of these is complete before the
 * first subtotal is read.
 */
interface Taxed {
  /** Net amount with its sign for the breakdown: an allowance counts against its category. */
  signed: bigint;
  category: Category;
}

/**
 * Groups by value and not by spelling: 5 and 5.00 both give S:5.00. An unreadable rate and an
 * absent one get keys of their own, so neither falls in with a real rate.
 */
const rateKey = (c: Category): string =>
  (c.id ?? '?') + ':' + (c.percent ? show(c.percent.value) : c.hasPercent ? 'bad' : '-');

// ------------------------------------------------------------------ the check

/** The rules `xml` breaks, in document order; empty for a sound document. */
export function checkEInvoice(xml: string): RuleBreach[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const root = doc.documentElement;
  if (!root) throw new Error('No root element');
  return checkEInvoiceElement(root);
}

/**
 * Takes a tree that is already parsed. Breaches are collected rather than thrown, so one call
 * reports them together; the throw in `breach` means a code without an entry in the table.
 */
export function checkEInvoiceElement(root: Element): RuleBreach[] {
  const out: RuleBreach[] = [];
  const breach = (code: string, detail: string): void => {
    const rule = EINVOICE_RULES[code];
    if (!rule) throw new Error(`Unknown rule ${code}`);
    out.push({ code, severity: rule.severity, text: rule.text, detail });
  };

  /** An amount element: its decimals (and sign) checked, its value given back. */
  const amount = (
    el: Element | null | undefined,
    name: string,
    where: string,
    o: { dec?: string; presence?: string } = {},
  ): bigint | null => {
    const text = cbcText(el, name);
    // An absent amount is reported only where the caller names a `presence` code. An unreadable
    // one is reported either way, under BR-KSA-F-04 when there is no such code.
    if (text === null) {
      if (o.presence) breach(o.presence, `${where}: no ${name}`);
      return null;
    }
    const a = parseDecimal(text);
    if (!a) {
      breach(o.presence ?? 'BR-KSA-F-04', `${where}: ${name} "${text}" is no number`);
      return null;
    }
    if (o.dec && a.decimals > 2) breach(o.dec, `${where}: ${name} ${a.text}`);
    // A negative amount is reported but still returned, so the sums go on with the figure as
    // written.
    if (a.value < 0n) breach('BR-KSA-F-04', `${where}: ${name} ${a.text}`);
    return a.value;
  };

  // `codes` names the rate rules of the place being checked, since lines, allowances and charges
  // each have their own. Subtotals pass null and get only the checks on the category and on the
  // form of the rate. `missing` is the code for no category at all.
  const checkCategory = (
    c: Category,
    where: string,
    codes: { s: string; z: string; e: string } | null,
    missing: string,
  ): void => {
    if (c.id === null) {
      breach(missing, `${where}: no VAT category`);
      return;
    }
    if (!['S', 'Z', 'E', 'O'].includes(c.id)) breach('BR-KSA-18', `${where}: category ${c.id}`);
    const p = c.percent;
    if (c.hasPercent && (!p || p.decimals > 2 || p.value < 0n || p.value > fromInt(100)))
      breach('BR-KSA-DEC-02', `${where}: rate ${p?.text ?? 'unreadable'}`);
    if (!codes) return;
    if (c.id === 'S') {
      if (!p || p.value <= 0n) breach(codes.s, `${where}: rate ${p?.text ?? 'none'}`);
      // A rate that is absent, zero or negative was reported just above, so this adds only rates
      // such as 10 or 15.06.
      if (p && p.value > 0n && p.value !== fromInt(5) && p.value !== fromInt(15))
        breach('BR-KSA-84', `${where}: rate ${p.text}`);
    } else if (c.id === 'Z' || c.id === 'E') {
      // The 0 has to be written: Z or E without a rate breaks the rule just as 5 does.
      if (!p || p.value !== 0n)
        breach(c.id === 'Z' ? codes.z : codes.e, `${where}: rate ${p?.text ?? 'none'}`);
    }
  };

  // what the breakdown must add up to, by category (and by rate for the standard rate)
  const taxed: Taxed[] = [];

  // document allowances and charges
  let allowances = 0n;
  let charges = 0n;
  // Counted apart from the sums, since a missing total has to be noticed even when the amounts add
  // up to 0.
  let allowanceCount = 0;
  let chargeCount = 0;
  children(root, CAC, 'AllowanceCharge').forEach((ac, i) => {
    const indicator = (cbcText(ac, 'ChargeIndicator') ?? '').trim().toLowerCase();
    if (indicator !== 'true' && indicator !== 'false') {
      breach('BR-KSA-F-02', `document allowance or charge ${i + 1}: indicator "${indicator}"`);
      // Without a direction the amount can be neither added nor taken off, so it stays out of the
      // sums and out of the breakdown.
      return;
    }
    const isCharge = indicator === 'true';
    // The number is the position among allowances and charges together: a discount that follows
    // one fee is "document allowance 2".
    const where = `document ${isCharge ? 'charge' : 'allowance'} ${i + 1}`;
    const a = amount(ac, 'Amount', where, {
      dec: isCharge ? 'BR-DEC-05' : 'BR-DEC-01',
      presence: isCharge ? 'BR-36' : 'BR-31',
    });
    amount(ac, 'BaseAmount', where, { dec: isCharge ? 'BR-DEC-06' : 'BR-DEC-02' });
    const category = categoryOf(cac(ac, 'TaxCategory'));
    checkCategory(
      category,
      where,
      isCharge ? { s: 'BR-S-07', z: 'BR-Z-07', e: 'BR-E-07' } : { s: 'BR-S-06', z: 'BR-Z-06', e: 'BR-E-06' },
      isCharge ? 'BR-37' : 'BR-32',
    );
    if (isCharge) {
      chargeCount++;
      charges += a ?? 0n;
    } else {
      allowanceCount++;
      allowances += a ?? 0n;
    }
    // A fee of 7.77 goes in as 7.77 and a discount of 1.00 as -1.00, so plain addition gives a
    // category's taxable amount. With no amount it counts as 0, but its category still asks for a
    // subtotal.
    taxed.push({ signed: isCharge ? (a ?? 0n) : -(a ?? 0n), category });
  });

  // lines
  let linesNet = 0n;
  children(root, CAC, 'InvoiceLine').forEach((line, i) => {
    // `||` rather than `??`, so a blank ID falls back to the line's position just as an absent one
    // does.
    const where = `line ${cbcText(line, 'ID')?.trim() || i + 1}`;
    const net = amount(line, 'LineExtensionAmount', where, { dec: 'BR-DEC-23', presence: 'BR-24' });
    const qtyText = cbcText(line, 'InvoicedQuantity');
    const qty = qtyText === null ? null : parseDecimal(qtyText);
    if (qty && qty.value < 0n) breach('BR-KSA-F-04', `${where}: quantity ${qty.text}`);
    linesNet += net ?? 0n;

    const taxTotal = cac(line, 'TaxTotal');
    const vat = amount(taxTotal, 'TaxAmount', where, { dec: 'BR-KSA-DEC-03', presence: 'BR-KSA-52' });
    const withVat = amount(taxTotal, 'RoundingAmount', where, {
      dec: 'BR-KSA-DEC-04',
      presence: 'BR-KSA-53',
    });
    if (net !== null && vat !== null && withVat !== null && withVat !== net + vat)
      breach('BR-KSA-51', `${where}: ${show(withVat)} against ${show(net)} + ${show(vat)}`);

    const category = categoryOf(cac(cac(line, 'Item'), 'ClassifiedTaxCategory'));
    checkCategory(category, where, { s: 'BR-S-05', z: 'BR-Z-05', e: 'BR-E-05' }, 'BR-CO-04');
    if (net !== null && vat !== null && category.percent) {
      // The rate is a percentage, hence the division by 100. A line has no tolerance: 2.90 at 15 %
      // is 0.435, so 0.44 is asked for and 0.43 is a breach.
      const expected = round2(mul(net, category.percent.value) / 100n);
      if (expected !== vat)
        breach(
          'BR-KSA-50',
          `${where}: VAT ${show(vat)} against ${show(net)} x ${category.percent.text} % = ${show(expected)}`,
        );
    }
    taxed.push({ signed: net ?? 0n, category });

    // the price: net price, its gross and allowance, per base quantity
    const price = cac(line, 'Price');
    const priceText = cbcText(price, 'PriceAmount');
    const netPrice = priceText === null ? null : parseDecimal(priceText);
    if (priceText === null) breach('BR-26', `${where}: no item net price`);
    else if (!netPrice) breach('BR-26', `${where}: item net price "${priceText}" is no number`);
    else if (netPrice.value < 0n) {
      breach('BR-27', `${where}: item net price ${netPrice.text}`);
      breach('BR-KSA-F-04', `${where}: item net price ${netPrice.text}`);
    }
    const baseText = cbcText(price, 'BaseQuantity');
    const base = baseText === null ? null : parseDecimal(baseText);
    if (baseText !== null && (!base || base.value <= 0n))
      breach('BR-KSA-EN16931-12', `${where}: base quantity "${baseText}"`);
    for (const pa of price ? children(price, CAC, 'AllowanceCharge') : []) {
      const pAmount = amount(pa, 'Amount', `${where} price allowance`);
      const gross = amount(pa, 'BaseAmount', `${where} price allowance`);
      // Compared at full precision, since a net price may have more than two decimals. Gross 10.50
      // less 0.40 is 10.10, which does not match 10.00.
      if (netPrice && gross !== null && pAmount !== null && netPrice.value !== gross - pAmount)
        breach(
          'BR-KSA-EN16931-07',
          `${where}: net price ${netPrice.text} against ${show(gross)} - ${show(pAmount)}`,
        );
    }

    // the line's own allowances and charges
    let lineAllowances = 0n;
    let lineCharges = 0n;
    for (const la of children(line, CAC, 'AllowanceCharge')) {
      const isCharge = (cbcText(la, 'ChargeIndicator') ?? '').trim().toLowerCase() === 'true';
      const a = amount(la, 'Amount', `${where} ${isCharge ? 'charge' : 'allowance'}`, {
        dec: isCharge ? 'BR-DEC-27' : 'BR-DEC-24',
      });
      amount(la, 'BaseAmount', `${where} ${isCharge ? 'charge' : 'allowance'}`, {
        dec: isCharge ? 'BR-DEC-28' : 'BR-DEC-25',
      });
      if (isCharge) lineCharges += a ?? 0n;
      else lineAllowances += a ?? 0n;
    }
    // a net amount is written to the halala, so the product can only agree to the halala
    if (net !== null && qty && netPrice && (!base || base.value > 0n)) {
      // A price may be for several units: 12.00 per 12 makes 1.00 each. The condition above keeps
      // a base of zero away from the division.
      const perBase = base ? div(netPrice.value, base.value) : netPrice.value;
      // Only the product is rounded; charges and allowances are taken as written. 1.00 x
      // 2.89565217391304 gives 2.90.
      const expected = round2(mul(qty.value, perBase)) + lineCharges - lineAllowances;
      if (expected !== net)
        breach(
          'BR-KSA-EN16931-11',
          `${where}: net ${show(net)} against ${qty.text} x ${netPrice.text} = ${show(expected)}`,
        );
    }
  });

  // the VAT breakdown
  const taxTotals = children(root, CAC, 'TaxTotal');
  // A further tax total that states only an amount is accepted; those with subtotals form the
  // breakdown.
  const withSubtotals = taxTotals.filter((t) => children(t, CAC, 'TaxSubtotal').length > 0);
  if (withSubtotals.length === 0) breach('BR-CO-18', 'no VAT subtotal');
  if (withSubtotals.length > 1)
    breach('BR-KSA-EN16931-08', `${withSubtotals.length} tax totals carry VAT subtotals`);
  for (const t of taxTotals) amount(t, 'TaxAmount', 'tax total', { dec: 'BR-DEC-13' });
  let subtotalsVat = 0n;
  // Shared by all the tax totals, so a key that returns in another of them also counts as a second
  // subtotal.
  const seen = new Set<string>();
  const subtotalCategories = new Set<string>();
  for (const [ti, t] of withSubtotals.entries()) {
    let sum = 0n;
    children(t, CAC, 'TaxSubtotal').forEach((sub, i) => {
      const category = categoryOf(cac(sub, 'TaxCategory'));
      const where = `VAT subtotal ${i + 1} (${category.id ?? '?'} ${category.percent?.text ?? ''})`.replace(
        ' )',
        ')',
      );
      const taxable = amount(sub, 'TaxableAmount', where, { dec: 'BR-DEC-19', presence: 'BR-45' });
      const vat = amount(sub, 'TaxAmount', where, { dec: 'BR-DEC-20', presence: 'BR-46' });
      // Added before the early returns below, so a subtotal without a category still counts
      // towards the VAT total.
      sum += vat ?? 0n;
      checkCategory(category, where, null, 'BR-47');
      if (category.id === null) return;
      subtotalCategories.add(category.id);
      if (['E', 'Z', 'O'].includes(category.id)) {
        const tc = cac(sub, 'TaxCategory');
        const code = (cbcText(tc, 'TaxExemptionReasonCode') ?? '').trim();
        const reason = (cbcText(tc, 'TaxExemptionReason') ?? '').trim();
        if (code === '' || reason === '')
          breach('BR-KSA-69', `${where}: reason code "${code}", reason "${reason}"`);
      }
      if (!category.hasPercent && category.id !== 'O') breach('BR-48', `${where}: no VAT rate`);
      const byRate = category.id === 'S';
      // Standard-rated amounts are grouped by rate, the others by category alone. A zero-rated
      // line at 5 % therefore still counts in the Z subtotal and is reported as a line, not as a
      // wrong sum.
      const key = byRate ? rateKey(category) : category.id;
      const sumCode = { S: 'BR-S-08', Z: 'BR-Z-08', E: 'BR-E-08', O: 'BR-O-08' }[category.id];
      // A repeat is reported here and then compared with the full sum of its group as well, so it
      // can yield the same code twice.
      if (seen.has(key) && sumCode) breach(sumCode, `${where}: a second subtotal of that category and rate`);
      seen.add(key);
      const p = category.percent;
      // Tested here as well because `checkCategory` returns before its rate rules when it is given
      // no codes.
      if (category.id === 'S' && p && p.value !== fromInt(5) && p.value !== fromInt(15))
        breach('BR-KSA-84', `${where}: rate ${p.text}`);
      if (taxable !== null && sumCode) {
        const expected = taxed
          .filter((x) => x.category.id === category.id && (!byRate || rateKey(x.category) === key))
          .reduce((a, x) => a + x.signed, 0n);
        if (expected !== taxable)
          breach(sumCode, `${where}: taxable ${show(taxable)} against ${show(expected)}`);
      }
      if (vat === null || taxable === null) return;
      if (category.id === 'Z' || category.id === 'E' || category.id === 'O') {
        if (vat !== 0n) breach(`BR-${category.id}-09`, `${where}: VAT ${show(vat)}`);
      }
      // A rate counts as none when it rounds to 0 as a whole number, so 0.4 goes to the other
      // branch.
      if (p && roundWhole(p.value) !== 0n) {
        const expected = round2(mul(abs(taxable), p.value) / 100n);
        // Magnitudes are compared, so a subtotal that a large discount has turned negative is
        // judged like a positive one.
        const off = abs(abs(vat) - expected);
        // A full 1.00 off is already a breach: 26.77 at 15 % is 4.02, so 4.03 passes and 5.02 does
        // not.
        if (off >= SCALE) {
          if (category.id === 'S') breach('BR-S-09', `${where}: VAT ${show(vat)} against ${show(expected)}`);
          breach('BR-CO-17', `${where}: VAT ${show(vat)} against ${show(expected)}`);
        }
      } else if (roundWhole(vat) !== 0n) {
        // VAT under 0.50 does not get here, since it rounds to 0; for Z, E and O the check above
        // has reported it already.
        breach('BR-CO-17', `${where}: VAT ${show(vat)} at no rate`);
      }
    });
    // Read without `amount`, which has already been called on this element in the loop above and
    // would report its faults a second time.
    const statedText = cbcText(t, 'TaxAmount');
    const stated = statedText === null ? null : (parseDecimal(statedText)?.value ?? null);
    if (stated !== null && stated !== round2(sum))
      breach('BR-CO-14', `tax total ${show(stated)} against the subtotals' ${show(sum)}`);
    // Only the first breakdown feeds the check of the total with VAT further down.
    if (ti === 0) subtotalsVat = sum;
  }
  for (const [code, id] of [
    ['BR-S-01', 'S'],
    ['BR-Z-01', 'Z'],
    ['BR-E-01', 'E'],
    ['BR-O-01', 'O'],
  ] as const) {
    // Covers the gap the loop cannot see: a taxed amount whose category no subtotal mentions.
    if (taxed.some((x) => x.category.id === id) && !subtotalCategories.has(id))
      breach(code, `no ${id} subtotal`);
  }

  // the parties' VAT numbers
  const vatNumber = (party: string) =>
    cbcText(cac(cac(cac(root, party), 'Party'), 'PartyTaxScheme'), 'CompanyID')?.trim() ?? '';
  const sellerVat = vatNumber('AccountingSupplierParty');
  // A 3, thirteen digits and a 3 make 15. A seller without a number reads as empty text and fails,
  // while a buyer is tested only when something is stated.
  if (!/^3\d{13}3$/.test(sellerVat)) breach('BR-KSA-39', `seller VAT number "${sellerVat}"`);
  const buyerVat = vatNumber('AccountingCustomerParty');
  if (buyerVat !== '' && !/^3\d{13}3$/.test(buyerVat)) breach('BR-KSA-44', `buyer VAT number "${buyerVat}"`);

  // the monetary totals
  const lmt = cac(root, 'LegalMonetaryTotal');
  const where = 'monetary totals';
  // Without a LegalMonetaryTotal these all read as null, and those with a `presence` code are
  // reported.
  const lineExtension = amount(lmt, 'LineExtensionAmount', where, { dec: 'BR-DEC-09', presence: 'BR-12' });
  const taxExclusive = amount(lmt, 'TaxExclusiveAmount', where, { dec: 'BR-DEC-12', presence: 'BR-13' });
  const taxInclusive = amount(lmt, 'TaxInclusiveAmount', where, { dec: 'BR-DEC-14', presence: 'BR-14' });
  const allowanceTotal = amount(lmt, 'AllowanceTotalAmount', where, { dec: 'BR-DEC-10' });
  const chargeTotal = amount(lmt, 'ChargeTotalAmount', where, { dec: 'BR-DEC-11' });
  const prepaid = amount(lmt, 'PrepaidAmount', where, { dec: 'BR-DEC-16' });
  const rounding = cbcText(lmt, 'PayableRoundingAmount');
  // Parsed directly because rounding can go either way, and `amount` would report a negative one.
  const roundingAmount = rounding === null ? null : parseDecimal(rounding);
  if (roundingAmount && roundingAmount.decimals > 2) breach('BR-DEC-17', `${where}: rounding ${rounding}`);
  const payable = amount(lmt, 'PayableAmount', where, { dec: 'BR-DEC-18', presence: 'BR-15' });

  if (lineExtension !== null && lineExtension !== round2(linesNet))
    breach('BR-CO-10', `line net sum ${show(lineExtension)} against the lines' ${show(linesNet)}`);
  // A stated total has to match even when there are no allowances, and must then be 0. An absent
  // one is a breach only if the document has some.
  if (allowanceTotal !== null ? allowanceTotal !== round2(allowances) : allowanceCount > 0)
    breach(
      'BR-CO-11',
      `allowances ${allowanceTotal === null ? 'none' : show(allowanceTotal)} against ${show(allowances)}`,
    );
  if (chargeTotal !== null ? chargeTotal !== round2(charges) : chargeCount > 0)
    breach(
      'BR-CO-12',
      `charges ${chargeTotal === null ? 'none' : show(chargeTotal)} against ${show(charges)}`,
    );
  if (lineExtension !== null && taxExclusive !== null) {
    // Uses the totals as stated, not the sums gathered above, so one wrong figure can show twice:
    // 28.36 instead of 28.35 for the line nets breaks BR-CO-10 and then this rule, which asks for
    // 35.13 against 35.12.
    const expected = round2(lineExtension - (allowanceTotal ?? 0n) + (chargeTotal ?? 0n));
    if (taxExclusive !== expected)
      breach('BR-CO-13', `without VAT ${show(taxExclusive)} against ${show(expected)}`);
  }
  if (taxExclusive !== null && taxInclusive !== null && withSubtotals.length > 0) {
    // Takes the VAT from the subtotals, so a stated tax total of 4.23 over subtotals of 4.22
    // breaks BR-CO-14 but not this rule.
    const expected = round2(taxExclusive + subtotalsVat);
    if (taxInclusive !== expected)
      breach('BR-CO-15', `with VAT ${show(taxInclusive)} against ${show(expected)}`);
  }
  if (taxInclusive !== null && payable !== null) {
    // What is prepaid comes off and the rounding is added with its sign; either counts as 0 when
    // absent.
    const expected = round2(taxInclusive - (prepaid ?? 0n) + (roundingAmount?.value ?? 0n));
    if (payable !== expected) breach('BR-CO-16', `due ${show(payable)} against ${show(expected)}`);
  }
  return out;
}

/** The breaches no document of a shop that charges shelf prices may show. */
export function unforcedBreaches(breaches: readonly RuleBreach[]): RuleBreach[] {
  // Errors stay whatever their code. A warning is dropped only when its code is on the list, so
  // other warnings, such as BR-CO-16, stay too.
  return breaches.filter((b) => b.severity === 'error' || !SHELF_PRICE_ROUNDING_RULES.includes(b.code));
}
