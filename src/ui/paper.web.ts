// The pieces of Paper the first screen draws, taken from their own files: the library's index
// brings every component of it (about a fifth of the first page's script) and is imported only
// by the screens of the lazy chunk. The files are the ones the index re-exports, so the page
// still has one Paper, one theme and one settings context.
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export type { ProviderProps } from 'react-native-paper';
