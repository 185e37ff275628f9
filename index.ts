import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';
import { registerServiceWorker } from './src/app/serviceWorker';

registerRootComponent(AppRoot);
registerServiceWorker();
