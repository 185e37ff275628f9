import { NavigationContainer } from '@react-navigation/native';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { startLanguage } from '../i18n';
import { getAccessToken, onTokenRefused } from '../services/token';
import { getCustomers } from '../state/operations';
import { asList } from '../state/records';
import { store } from '../state/store';
import { Busy } from '../ui/Busy';
import { CompletedElsewhere } from '../ui/CompletedElsewhere';
import { Icon } from '../ui/Icon';
import { isIconName } from '../ui/iconNames';
import { OutboxBar } from '../ui/OutboxBar';
import { OutcomeNotices } from '../ui/OutcomeNotices';
import { MD3LightTheme, PaperProvider, type ProviderProps } from '../ui/paper';
import { colors } from '../ui/styles';
import { removeAppFrame } from './appFrame';
import { lazyPart, useLoadedChunk } from './lazy';
import { linking, Navigation } from './Navigation';
import { clearNotices } from '../ui/notice';
import { keepNavigationState } from './navigationState';
import { ScreenBoundary } from './ScreenBoundary';

// Paper draws the icons it is given by name (and the calendar's own) through this.
const paperSettings: ProviderProps['settings'] = {
  icon: ({ name, color, size, testID }) => {
    if (isIconName(name)) return <Icon name={name} color={color} size={size} testID={testID} />;
    if (__DEV__) console.warn(`No icon "${name}": add it to src/ui/iconNames.ts and run npm run icon-paths`);
    return null;
  },
};

/** A notice from the screen left behind would cover a field of the next one. */
function changedScreen(state: unknown): void {
  clearNotices();
  keepNavigationState(state);
}

// Focused inputs and the calendar in the app's colours: its action blue, white behind the
// calendar's arrows and year list, its grey for the weekday row, a light blue behind a chosen day.
const theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.actionBlue,
    primaryContainer: '#D6E8F5',
    onPrimaryContainer: colors.dark,
    onSurface: colors.dark,
    onSurfaceVariant: colors.grey,
    elevation: { ...MD3LightTheme.colors.elevation, level3: colors.white },
  },
};

// Seen only without a usable token: it comes with the screens past the lists.
const SetupScreen = lazyPart((chunk) => chunk.SetupScreen);

/**
 * The dialog host, drawn once the chunk is in (fetched by the prefetch or a screen of it): only
 * the chunk's screens ask for dialogs, so it is there before anything can ask.
 */
function Dialogs() {
  const chunk = useLoadedChunk();
  return chunk ? <chunk.DialogHost DateDialog={chunk.DateDialog} /> : null;
}

/** Whether the app has a token the services take: until it has one, the set-up screen shows. */
type Access = 'reading' | 'missing' | 'refused' | 'ready';

export default function AppRoot() {
  const [access, setAccess] = useState<Access>('reading');

  useEffect(() => {
    let live = true;
    // The language is set before the first screen, which then draws in it at once.
    void Promise.all([getAccessToken(), startLanguage()]).then(([token]) => {
      if (!live) return;
      // The first screen is a large tree: drawn as a transition, in slices that leave the page free
      // to answer between them (the page's frame shows until it is in).
      startTransition(() => setAccess((now) => (now === 'reading' ? (token ? 'ready' : 'missing') : now)));
    });
    const stopListening = onTokenRefused(() => setAccess('refused'));
    return () => {
      live = false;
      stopListening();
    };
  }, []);

  // Before the paint that shows the app's own first screen, so the two never both show.
  useLayoutEffect(() => {
    if (access !== 'reading') removeAppFrame();
  }, [access]);

  const ready = () => {
    // The customer list asks once, on start: refused then, it stays empty unless asked again.
    if (access === 'refused' && asList(store.getState().LsmReducer.customers).length === 0) {
      store.dispatch(getCustomers());
    }
    setAccess('ready');
  };
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          {access === 'reading' ? (
            <Busy />
          ) : access === 'missing' ? (
            <ScreenBoundary>
              <SetupScreen onDone={ready} />
            </ScreenBoundary>
          ) : (
            <>
              <View style={root.app}>
                <NavigationContainer linking={linking} onStateChange={changedScreen}>
                  <Navigation />
                </NavigationContainer>
                <CompletedElsewhere />
                <OutboxBar />
                <OutcomeNotices />
              </View>
              {/* Over the app, not in its place, so that nothing typed is lost. */}
              {access === 'refused' ? (
                <View style={StyleSheet.absoluteFill}>
                  <ScreenBoundary>
                    <SetupScreen refused onDone={ready} />
                  </ScreenBoundary>
                </View>
              ) : null}
            </>
          )}
          <Dialogs />
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

const root = StyleSheet.create({ app: { flex: 1 } });
