/*
 * Checks which typed rates are read, which give null, and how a stored rate is shown.
 */
import { describe, expect, it } from 'vitest';
import { readVatRate, vatRateText } from './vatRate';

describe('readVatRate', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['100', 100],
    ['12,5', null],
    ['-1', null],
    ['100.01', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1e3', null],
  ])('%j reads %s', (text, rate) => {
    // toBe keeps null apart from 0, so a refused text can't pass for a zero rate.
    expect(readVatRate(text)).toBe(rate);
  });

  it('shows a whole rate with one decimal', () => {
    expect(vatRateText(12)).toBe('12.0');
    expect(vatRateText(7.5)).toBe('7.5');
  });
});
