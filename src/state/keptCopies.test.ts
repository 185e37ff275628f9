/*
 * Exercises keepCopy and keptCopy through AsyncStorage: replacing a copy, the limit per kind,
 * unreadable entries and a failed write. Most checks read back through keptCopy, which waits for
 * queued writes; the limit is checked on the stored keys themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keepCopy, keptCopy } from './keptCopies';

/**
 * The lookahead leaves out the `kept:order/` entries, which list a kind's copies and are not
 * copies themselves.
 */
const keptNames = async () => (await AsyncStorage.getAllKeys()).filter((key) => /^kept:(?!order\/)/.test(key)).sort();

describe('copies kept for offline reading', () => {
  it('hands back what was kept with the time it was fetched, the latest write of a name winning', async () => {
    await keepCopy('task/sh1', { uuid: 't1' }, 10);
    await keepCopy('task/sh1', { uuid: 't1', changed: true }, 20);
    expect(await keptCopy('task/sh1')).toEqual({ fetchedAt: 20, data: { uuid: 't1', changed: true } });
    expect(await keptCopy('task/sh2')).toBeNull();
  });

  it('keeps only the latest copies of each kind, the others untouched', async () => {
    await keepCopy('customers', [{ key: 'k1' }], 1);
    // Started together, the writes still run in call order, so sh0 and sh1 are already dropped
    // when sh21 is in.
    await Promise.all(Array.from({ length: 22 }, (_, i) => keepCopy(`task/sh${i}`, { i }, 100 + i)));
    // Written again, the oldest task becomes the latest and stays.
    await keepCopy('task/sh0', { i: 0 }, 200);
    // Writing sh0 again pushed out sh2, and this write pushes out sh3: sh22, sh0 and sh4 to sh21
    // make the 20.
    await keepCopy('task/sh22', { i: 22 }, 201);

    const tasks = (await keptNames()).filter((key) => key.startsWith('kept:task/'));
    expect(tasks).toHaveLength(20);
    expect(tasks).toContain('kept:task/sh0');
    expect(tasks).not.toContain('kept:task/sh1');
    expect(tasks).not.toContain('kept:task/sh2');
    expect(tasks).not.toContain('kept:task/sh3');
    expect(await keptCopy('customers')).toEqual({ fetchedAt: 1, data: [{ key: 'k1' }] });
  });

  it.each([
    ['text that is not JSON', '{"fetchedAt":'],
    ['a record without a time', JSON.stringify({ data: [] })],
    ['a record without data', JSON.stringify({ fetchedAt: 5 })],
    ['a list', '[1,2]'],
  ])('a kept entry of %s counts as none', async (_what, text) => {
    // Set directly, because keepCopy would write a well-formed entry.
    await AsyncStorage.setItem('kept:customers', text);
    expect(await keptCopy('customers')).toBeNull();
  });

  it('a copy the storage cannot take is only not kept: the write settles and the next one goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first multiSet fails; it carries both the copy and its order, so neither is stored.
    const full = jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(keepCopy('customers', [{ key: 'k1' }], 1)).resolves.toBeUndefined();
    await keepCopy('vehicles/k1', [{ uuid: 'sh1' }], 2);
    expect(await keptCopy('customers')).toBeNull();
    expect(await keptCopy('vehicles/k1')).toEqual({ fetchedAt: 2, data: [{ uuid: 'sh1' }] });
    expect(warn).toHaveBeenCalledWith('A copy for offline reading was not kept:', 'QuotaExceededError');
    full.mockRestore();
    warn.mockRestore();
  });
});
