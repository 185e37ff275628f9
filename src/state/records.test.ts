/*
 * Runs one table of sample values through four helpers at once, so each row shows how the text,
 * scalar, record and list readings of the same value part ways, as false does: 'false' but no
 * scalar text.
 */
import { asList, asText, isRecord, scalarText } from './records';

describe('JSON value helpers', () => {
  it.each([
    [null, '', '', false, []],
    [undefined, '', '', false, []],
    [0, '0', '0', false, []],
    [12.5, '12.5', '12.5', false, []],
    [false, 'false', '', false, []],
    ['', '', '', false, []],
    ['MH12', 'MH12', 'MH12', false, []],
    [[1, 'a'], '1,a', '', false, [1, 'a']],
    [{ a: 1 }, '{"a":1}', '', true, []],
  ])('%p: text %p, scalar text %p, record %p, list %p', (value, text, scalar, record, list) => {
    expect(asText(value)).toBe(text);
    expect(scalarText(value)).toBe(scalar);
    expect(isRecord(value)).toBe(record);
    expect(asList(value)).toEqual(list);
  });
});
