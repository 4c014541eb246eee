import { describe, expect, it } from 'vitest';
import { add, decimalOfNumber, formatDecimal, multiply, parseDecimal, subtract, type Decimal } from './decimal.ts';

const dec = (text: string): Decimal => {
  const value = parseDecimal(text);
  if (!value) throw new Error(`${text} does not parse`);
  return value;
};

describe('the strict amount grammar', () => {
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    ['-3.25', '-3.25'],
    ['+4', '4.00'],
    [' 7 ', '7.00'],
    ['007.10', '7.10'],
    ['123456789012345678901234567890.125', '123456789012345678901234567890.13'],
  ])('reads %j', (text, shown) => {
    expect(formatDecimal(dec(text), 2)).toBe(shown);
  });

  it.each(['', ' ', '.', '-', '+.', '0x10', 'Infinity', '-Infinity', 'NaN', '1e3', '1,000', '1 000', '12abc', '１２', '--1', '1.2.3'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});

describe('rounding to two decimals, halves away from zero', () => {
  it.each([
    // [amount, rate, HKD]
    ['7.5', 1, '7.50'],
    ['1.005', 1, '1.01'],
    ['-1.005', 1, '-1.01'],
    ['2.345', 1, '2.35'],
    ['-2.344', 1, '-2.34'],
    ['100', 0.075, '7.50'],
    ['-100', 0.075, '-7.50'],
    ['0.004', 1, '0.00'],
    ['-0.004', 1, '0.00'],
    ['1000', 0.0000001, '0.00'],
    ['1000000', 1e-7, '0.10'],
  ])('%s at rate %d gives %s', (amount, rate, hkd) => {
    const exact = decimalOfNumber(rate);
    expect(exact).not.toBeNull();
    expect(formatDecimal(multiply(dec(amount), exact!), 2)).toBe(hkd);
  });

  it('sums and subtracts exactly where floats drift', () => {
    const total = add(dec('0.1'), dec('0.2'));
    expect(formatDecimal(total, 20)).toBe('0.30000000000000000000');
    expect(formatDecimal(subtract(total, dec('0.3')), 2)).toBe('0.00');
  });

  it('takes a stored number as the decimal it is written as', () => {
    expect(formatDecimal(decimalOfNumber(1e21)!, 0)).toBe('1000000000000000000000');
    expect(decimalOfNumber(Number.NaN)).toBeNull();
    expect(decimalOfNumber(Number.POSITIVE_INFINITY)).toBeNull();
  });
});
