/*
 * Starts the client in '#app' at 'root', handing boot the page resolver and update settings.
 */
import { boot } from './shell/boot';
import { resolvePage } from './screens/registry';
import { APP_VERSION, UPDATE_URL } from './script/config';

boot('#app', { resolve: resolvePage, startUrl: 'root', update: { url: UPDATE_URL, version: APP_VERSION } });
