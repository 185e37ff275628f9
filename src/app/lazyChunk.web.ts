/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module where it stands,
   which is the point of this file; an import would run them all in one task. */
// The chunk's entry on the web (lazy.tsx imports it). Its libraries set up in steps, each a task of
// its own: at once, as the chunk is fetched a while after the list, they held a slow phone's page
// for a third of a second, a tap on a customer included. As in start.web.ts, the list only shapes
// the work (Paper's components in groups, then its index, which takes the rest); a module left out
// runs with the first step that needs it.
import type * as Screens from './lazyScreens';
import { inSteps } from './steps';

const steps = [
  () => {
    require('react-native-paper/lib/module/components/TextInput/TextInput');
    require('react-native-paper/lib/module/components/HelperText/HelperText');
    require('react-native-paper/lib/module/components/Card/Card');
  },
  () => {
    require('react-native-paper/lib/module/components/List/List');
    require('react-native-paper/lib/module/components/Drawer/Drawer');
    require('react-native-paper/lib/module/components/Avatar/Avatar');
    require('react-native-paper/lib/module/components/Banner');
  },
  () => {
    require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation');
    require('react-native-paper/lib/module/components/DataTable/DataTable');
    require('react-native-paper/lib/module/components/Dialog/Dialog');
  },
  () => {
    require('react-native-paper/lib/module/components/Appbar');
    require('react-native-paper/lib/module/components/FAB');
    require('react-native-paper/lib/module/components/Switch/Switch');
    require('react-native-paper/lib/module/components/Checkbox');
    require('react-native-paper/lib/module/components/RadioButton');
    require('react-native-paper/lib/module/components/Chip/Chip');
  },
  () => require('react-native-paper'),
  () => require('react-native-paper-dates/lib/module/Date/Calendar'),
  () => {
    require('react-native-paper-dates/lib/module/Date/DatePickerModal');
    require('react-native-paper-dates/lib/module/Time/TimePickerModal');
  },
  () => require('react-native-paper-dates'),
  () => {
    require('expo-camera');
    require('expo-image-manipulator');
  },
  () => require('../screens/LsmFeeding'),
  () => {
    require('../screens/VehicleDetail');
    require('../screens/Consignment');
    require('../screens/SetupScreen');
    require('../screens/ChangedElsewhere');
    require('../screens/LanguageScreen');
  },
];

/** The chunk's screens, once every step has run. */
export async function screens(): Promise<typeof Screens> {
  await inSteps(steps);
  return require('./lazyScreens');
}
