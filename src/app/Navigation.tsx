import { HeaderBackButton } from '@react-navigation/elements';
import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { t, useT } from '../i18n';
import { CustomerList, CustomerListControls } from '../screens/CustomerList';
import type { RootStackParamList } from '../screens/routes';
import { VehicleList } from '../screens/VehicleList';
import { asList, isRecord } from '../state/records';
import { colors } from '../ui/styles';
import { lazyPart, usePrefetchOnceListed } from './lazy';
import { keptNavigationState } from './navigationState';
import { ScreenBoundary } from './ScreenBoundary';

const VehicleDetail = lazyPart((chunk) => chunk.VehicleDetail);
const LsmFeeding = lazyPart((chunk) => chunk.LsmFeeding);
const ConsignmentScreen = lazyPart((chunk) => chunk.Consignment);
const ChangedElsewhere = lazyPart((chunk) => chunk.ChangedElsewhere);
const LanguageScreen = lazyPart((chunk) => chunk.LanguageScreen);

const Stack = createNativeStackNavigator<RootStackParamList>();

const PATHS: Record<keyof RootStackParamList, string> = {
  Home: '',
  language: 'language',
  vehicleList: 'vehicles',
  vehicleDetail: 'vehicle',
  lsmFeeding: 'stage',
  consignment: 'consignment',
  changedElsewhere: 'changed',
};

type StackState = PartialState<NavigationState<RootStackParamList>>;
type KeptRoute = StackState['routes'][number];

const HOME: StackState = { routes: [{ name: 'Home' }] };

/**
 * The tab's kept stack up to the last screen of `path`: what a reload of that address, or Back
 * and Forward after one, comes back to. Only the customers when no kept screen has that path.
 */
export function stateForPath(path: string, kept: unknown): StackState {
  const wanted = path.replace(/^\/+/, '').replace(/[?#].*$/, '');
  const routes: unknown[] = isRecord(kept) ? asList<unknown>(kept.routes) : [];
  const named = (route: unknown): route is KeptRoute =>
    isRecord(route) && typeof route.name === 'string' && Object.hasOwn(PATHS, route.name);
  if (!routes.every(named) || routes[0]?.name !== 'Home') return HOME;
  const last = routes.findLastIndex((route) => PATHS[route.name] === wanted);
  return last < 0 ? HOME : { index: last, routes: routes.slice(0, last + 1) };
}

/**
 * On the web every screen of the stack is an entry of the browser's history,
 * so that Back and Forward move along the stack. The records a screen is opened
 * with stay out of the address; the tab keeps its stack, so that a reload comes
 * back to the screen it showed (with the copies kept on the phone when offline).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: PATHS },
  getPathFromState: (state) => {
    const name = findFocusedRoute(state)?.name as keyof RootStackParamList | undefined;
    return `/${name ? PATHS[name] : ''}`;
  },
  getStateFromPath: (path) => stateForPath(path, keptNavigationState()),
};

const header: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: '#fff',
  // The web draws the arrow in a 30 dp box; the touch area around it is made 48 dp, the arrow stays.
  ...(Platform.OS === 'web'
    ? {
        headerLeft: (props) =>
          props.canGoBack ? (
            <HeaderBackButton
              {...props}
              accessibilityLabel={props.label ? t('nav.back', { title: props.label }) : t('common.goBack')}
              style={backTouch}
            />
          ) : null,
      }
    : {}),
};

const backTouch = {
  minWidth: 48,
  minHeight: 48,
  marginHorizontal: 2,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const titled = ({ route }: { route: { params: { title: string } } }): NativeStackNavigationOptions => ({
  title: route.params.title,
});

export function Navigation() {
  // Drawn again in the language chosen: the titles below follow it.
  useT();
  usePrefetchOnceListed();
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={header}
      screenLayout={({ children, navigation }) => (
        <ScreenBoundary goBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
          {children}
        </ScreenBoundary>
      )}
    >
      <Stack.Screen
        name="Home"
        component={CustomerList}
        options={({ navigation }) => ({
          title: t('customers.title'),
          headerRight: () => <CustomerListControls navigation={navigation} />,
        })}
      />
      <Stack.Screen name="language" component={LanguageScreen} options={{ title: t('language.title') }} />
      <Stack.Screen name="vehicleList" component={VehicleList} options={titled} />
      <Stack.Screen name="vehicleDetail" component={VehicleDetail} options={titled} />
      <Stack.Screen name="lsmFeeding" component={LsmFeeding} options={titled} />
      <Stack.Screen name="consignment" component={ConsignmentScreen} options={titled} />
      <Stack.Screen name="changedElsewhere" component={ChangedElsewhere} options={{ title: t('changed.title') }} />
    </Stack.Navigator>
  );
}
