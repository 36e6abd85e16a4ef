import { registerRootComponent } from 'expo';

import App from './src/shell/webStart/App';

registerRootComponent(App);
