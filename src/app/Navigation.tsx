import { HeaderBackButton } from '@react-navigation/elements';
import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  Component,
  createElement,
  Suspense,
  use,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { t, useT } from '../i18n';
import { CustomerList } from '../screens/CustomerList';
import type { RootStackParamList } from '../screens/routes';
import { VehicleList } from '../screens/VehicleList';
import { useAppSelector } from '../state/hooks';
import { prefetchSending } from '../state/sendingCode';
import { asList, isRecord } from '../state/records';
import { Busy } from '../ui/Busy';
import { ScreenMessage } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';
import { keptNavigationState } from './navigationState';
import { ScreenBoundary } from './ScreenBoundary';

// The first page needs only the two lists; the rest comes in one chunk (lazyScreens.ts).
type LazyModule = typeof import('./lazyScreens');

let loaded: LazyModule | null = null;
let loading: Promise<LazyModule> | null = null;
let announceLoaded: (module: LazyModule) => void = () => undefined;
/** Settles when the chunk is in, whoever fetched it. */
const whenLoaded = new Promise<LazyModule>((resolve) => (announceLoaded = resolve));

/** Told apart from the screens' own errors, which are not this boundary's to show. */
class LoadError extends Error {}

/**
 * Fetches the lazy chunk once. A failed fetch stays failed (a screen drawn again must not fetch
 * again on every draw) until `forgetFailedLoad`: the user's Try again, or a prefetch that failed.
 */
function loadLazyScreens(): Promise<LazyModule> {
  loading ??= import('./lazyScreens').then(
    (module) => {
      loaded = module;
      announceLoaded(module);
      return module;
    },
    (error: unknown) => {
      throw new LoadError(error instanceof Error ? error.message : String(error));
    },
  );
  return loading;
}

function forgetFailedLoad(failed: Promise<LazyModule> | null) {
  if (loading === failed) loading = null;
}

class LoadFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadError)) throw error;
    return (
      <ScreenMessage
        message={t('screen.notLoaded')}
        action={t('common.tryAgain')}
        onAction={() => {
          forgetFailedLoad(loading);
          this.setState({ error: null });
        }}
      />
    );
  }
}

/** A part of the lazy chunk: `fallback` while the chunk loads, a way to try again if it cannot. */
function lazyPart<Props extends object>(pick: (module: LazyModule) => ComponentType<Props>, fallback: ReactNode) {
  function Loaded(props: Props) {
    // Once loaded, drawn at once: the first open of a task after the prefetch does not suspend.
    // The part is the module's export, the same component on every draw.
    return createElement(pick(loaded ?? use(loadLazyScreens())), props);
  }
  return function LazyPart(props: Props) {
    return (
      <LoadFailure>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

const VehicleDetail = lazyPart((m) => m.VehicleDetail, <Busy />);
const LsmFeeding = lazyPart((m) => m.LsmFeeding, <Busy />);
const ConsignmentScreen = lazyPart((m) => m.Consignment, <Busy />);
const ChangedElsewhere = lazyPart((m) => m.ChangedElsewhere, <Busy />);
const LanguageScreen = lazyPart((m) => m.LanguageScreen, <Busy />);
export const SetupScreen = lazyPart((m) => m.SetupScreen, <Busy />);
/**
 * The dialog host, drawn once the chunk is in (by the prefetch or a screen of it): only the
 * chunk's screens ask for dialogs, so it is there before anything can ask.
 */
export function Dialogs() {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    void whenLoaded.then((now) => live && setModule(now));
    return () => {
      live = false;
    };
  }, [module]);
  return module ? <module.DialogHost DateDialog={module.DateDialog} /> : null;
}

/** Runs `task` once the page is idle; the returned function calls it off. */
function whenIdle(task: () => void): () => void {
  // Some browsers (Safari) have no idle callbacks: a short timer stands in.
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task);
  return () => cancelIdleCallback(idle);
}

// How long after the customers are listed the prefetch waits: the chunks' download and
// evaluation (a long task on a slow phone) would otherwise hold up the first screen's taps.
const PREFETCH_AFTER_MS = 5000;

/** Runs `task` once the page is idle, `ms` from now at the earliest; the returned function calls it off. */
function whenIdleAfter(ms: number, task: () => void): () => void {
  let cancelIdle: () => void = () => {};
  const timer = setTimeout(() => (cancelIdle = whenIdle(task)), ms);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}

/** A while after the customers are listed, fetches the lazy chunks while the page is idle. */
function PrefetchOnceListed() {
  const listed = useAppSelector((state) => asList(state.LsmReducer.customers).length > 0);
  useEffect(() => {
    if (!listed || loaded) return;
    return whenIdleAfter(PREFETCH_AFTER_MS, () => {
      // Not now (offline): the first open of a screen of the chunk fetches it again.
      const prefetch = loadLazyScreens();
      prefetch.catch(() => forgetFailedLoad(prefetch));
      // And the sending of submissions, so the first save waits for no fetch.
      prefetchSending();
    });
  }, [listed]);
  return null;
}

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
  return (
    <>
      <PrefetchOnceListed />
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={header}
        screenLayout={({ children, navigation }) => (
          <ScreenBoundary goBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
            {children}
          </ScreenBoundary>
        )}
      >
        <Stack.Screen name="Home" component={CustomerList} options={{ title: t('customers.title') }} />
        <Stack.Screen name="language" component={LanguageScreen} options={{ title: t('language.title') }} />
        <Stack.Screen name="vehicleList" component={VehicleList} options={titled} />
        <Stack.Screen name="vehicleDetail" component={VehicleDetail} options={titled} />
        <Stack.Screen name="lsmFeeding" component={LsmFeeding} options={titled} />
        <Stack.Screen name="consignment" component={ConsignmentScreen} options={titled} />
        <Stack.Screen name="changedElsewhere" component={ChangedElsewhere} options={{ title: t('changed.title') }} />
      </Stack.Navigator>
    </>
  );
}
