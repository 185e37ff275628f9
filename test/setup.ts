// Real network to loopback in tests: see environment.js.
const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File']) {
  Object.defineProperty(globalThis, name, { value: node[name], writable: true, configurable: true });
}

// Icon fonts count as loaded, so icons draw at once instead of updating state
// after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The device storage, the network state and random ids as the app gets them,
// without native modules.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their modules by require */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-file-system', () => require('./fakeFileSystem'));
// Photos as the camera of a test takes them: small enough to be kept as they are.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      renderAsync: async () => ({ width: 1280, height: 720, saveAsync: async () => ({ uri }) }),
    }),
  },
}));
/* eslint-enable @typescript-eslint/no-require-imports */

// Copies kept for offline reading and the outbox's entries are a test's own: none carries over
// from an earlier test, and nothing one test kept waits in line before the next one's changes.
beforeEach(async () => {
  const storage = jest.requireMock<{ getAllKeys(): Promise<string[]>; multiRemove(keys: string[]): Promise<void> }>(
    '@react-native-async-storage/async-storage',
  );
  const kept = (await storage.getAllKeys()).filter((key) => key.startsWith('kept:') || key.startsWith('outbox'));
  await storage.multiRemove(kept);
  jest.requireMock<typeof import('./fakeFileSystem')>('expo-file-system').fakeFiles.clear();
});

// A file that draws components loads React Native's renderer and its common host components here,
// outside any test's time: with a cold transform cache they take seconds to compile, which the
// first test of the file would otherwise spend against its timeout.
if (expect.getState().testPath?.endsWith('.tsx')) {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded for their cost, not their exports */
  require('react-native/Libraries/Renderer/shims/ReactNative');
  const { View, Text, TextInput, ScrollView, Pressable } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  void [View, Text, TextInput, ScrollView, Pressable];
}
