/* eslint-disable @typescript-eslint/no-require-imports -- Jest module registries are reached through require */
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const getItem = AsyncStorage.getItem as jest.Mock;
/**
 * Kept at load because beforeEach resets the mock, which strips its implementation as well as its
 * calls; without this copy, later reads would give undefined.
 */
const storageRead = getItem.getMockImplementation();

/** A token module with an empty cache, as at the start of a run. */
function freshToken(): typeof import('./token') {
  let token!: typeof import('./token');
  // A new registry loads the module again with nothing cached; the storage mock is still the one
  // the tests count calls on.
  jest.isolateModules(() => {
    token = require('./token');
  });
  return token;
}

/** Makes each storage read wait until the test answers it. */
function deferredReads() {
  // Resolvers in the order the reads were made, so answers[1] settles the second read and the test
  // can finish them in any order.
  const answers: ((value: string | null) => void)[] = [];
  getItem.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

beforeEach(async () => {
  getItem.mockReset().mockImplementation(storageRead);
  await AsyncStorage.clear();
});

describe('getAccessToken', () => {
  it('asks made before the first read completes each read; the last read to finish stays cached', async () => {
    const { getAccessToken } = freshToken();
    const reads = deferredReads();

    const first = getAccessToken();
    const second = getAccessToken();
    await Promise.resolve();
    expect(getItem.mock.calls).toEqual([['token'], ['token']]);

    // Answered in reverse: the second read finishes first and caches its value, then the first
    // overwrites it, so the ask below gives from-first-read with still only two reads.
    reads[1]('from-second-read');
    await expect(second).resolves.toBe('from-second-read');
    reads[0]('from-first-read');
    await expect(first).resolves.toBe('from-first-read');

    await expect(getAccessToken()).resolves.toBe('from-first-read');
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('reads the storage once; later asks answer from the cache', async () => {
    await AsyncStorage.setItem('token', 'tok-1');
    const { getAccessToken } = freshToken();
    getItem.mockClear();

    await expect(getAccessToken()).resolves.toBe('tok-1');
    // Written behind the module's back, so the cached tok-1 holds; setAccessToken is what replaces
    // it within a run.
    await AsyncStorage.setItem('token', 'tok-2');
    await expect(getAccessToken()).resolves.toBe('tok-1');
    await expect(getAccessToken()).resolves.toBe('tok-1');
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('no entry gives null for the rest of the run, even once the entry is written', async () => {
    const { getAccessToken } = freshToken();
    // A null from a missing entry counts as read and is cached, unlike the null of a failed read.
    await expect(getAccessToken()).resolves.toBeNull();
    await AsyncStorage.setItem('token', 'late');
    await expect(getAccessToken()).resolves.toBeNull();
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('a storage that fails to read gives null without caching it', async () => {
    const { getAccessToken } = freshToken();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails one read only; the next goes to the storage again and finds tok-3, which shows that
    // the null was not cached.
    getItem.mockRejectedValueOnce(new Error('storage broken'));

    await expect(getAccessToken()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Cannot read the access token:', 'storage broken');

    await AsyncStorage.setItem('token', 'tok-3');
    await expect(getAccessToken()).resolves.toBe('tok-3');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('setAccessToken', () => {
  it('writes the storage entry and is the token from then on, even over an earlier empty read', async () => {
    const { getAccessToken, setAccessToken } = freshToken();
    await expect(getAccessToken()).resolves.toBeNull();
    await setAccessToken('given-at-set-up');
    expect(await AsyncStorage.getItem('token')).toBe('given-at-set-up');
    // The check above itself went through getItem, so its call is cleared before proving that the
    // new token comes from the cache.
    getItem.mockClear();
    await expect(getAccessToken()).resolves.toBe('given-at-set-up');
    expect(getItem).not.toHaveBeenCalled();
  });
});
