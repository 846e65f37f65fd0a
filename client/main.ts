import { boot } from './shell/boot';
import { resolvePage } from './screens/registry';

boot(document.getElementById('app')!, { resolve: resolvePage, startUrl: 'root' });
