import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { MD3LightTheme, PaperProvider, type ProviderProps } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { getAccessToken } from '../services/token';
import { DialogHost } from '../ui/DialogHost';
import { colors } from '../ui/styles';
import { Navigation } from './Navigation';
import { store } from './store';

// Paper draws its own glyphs (checkboxes, chevrons) through this, which also works on the web.
const paperSettings: ProviderProps['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons name={name} color={color} size={size} testID={testID} />
  ),
};

// Focused inputs, the calendar and dialog buttons in the app's action blue.
const theme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: colors.actionBlue } };

export default function AppRoot() {
  useEffect(() => {
    // Fills the token cache early; the answer itself is not needed here.
    void getAccessToken();
  }, []);

  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer>
            <Navigation />
          </NavigationContainer>
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>
  );
}
