/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module where it stands,
   which is the point of this file; an import would run them all in the script's first task. */
// The page's script sets its libraries up in steps, each a task of its own, so that the page can
// answer and paint between them: evaluated at once they held a slow phone's main thread for a
// quarter of a second. Each step is a library or part of one, in the order the first screen needs
// them, none over about 12 ms on a desktop. A module an earlier step ran costs nothing again, and
// one left out of the list runs with the first step that needs it, so the list only shapes the
// work and never decides what loads.
import { inSteps } from './steps';

const steps = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => {
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => {
    require('react-native-web/dist/exports/FlatList');
    require('react-native-web/dist/exports/Pressable');
  },
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('color'),
  () => require('@react-navigation/elements/lib/module/Header/Header'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('../ui/paper'),
  () => {
    require('react-redux');
    require('../state/store');
  },
  () => require('../i18n'),
  () => require('./AppRoot'),
  () => require('./mountApp'),
];

// A module that fails to set up is reported as it would be from the script itself.
inSteps(steps).catch((failure: unknown) =>
  setTimeout(() => {
    throw failure;
  }),
);
