import { asList, asText, isRecord } from './records';

describe('JSON value helpers', () => {
  it.each([
    [null, '', false, []],
    [undefined, '', false, []],
    [0, '0', false, []],
    [false, 'false', false, []],
    ['', '', false, []],
    [[1, 'a'], '1,a', false, [1, 'a']],
    [{ a: 1 }, '[object Object]', true, []],
  ])('%p: text %p, record %p, list %p', (value, text, record, list) => {
    expect(asText(value)).toBe(text);
    expect(isRecord(value)).toBe(record);
    expect(asList(value)).toEqual(list);
  });
});
