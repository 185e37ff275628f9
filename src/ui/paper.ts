// The pieces of Paper the first screen draws. A phone's bundle holds the whole library anyway.
export { IconButton, MD3LightTheme, PaperProvider, type ProviderProps } from 'react-native-paper';
