// Importing this starts the app: its root component is drawn, and the web build's service worker
// is registered.
import { registerRootComponent } from 'expo';

import AppRoot from './AppRoot';
import { registerServiceWorker } from './serviceWorker';

registerRootComponent(AppRoot);
registerServiceWorker();
