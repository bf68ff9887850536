import { describe, expect, it } from 'vitest';
import { textForm } from './text-form';

describe('text form of a number', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    ['Play', 'Play'],
  ])('%s is written %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [1e-7, 2.5e-12, 1.7976931348623157e308, 5e-324, 123456.789]) {
      expect(Number(textForm(value))).toBe(value);
      expect(textForm(value)).not.toMatch(/e/);
    }
  });
});
