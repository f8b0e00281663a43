// js/fenno_gecko_adapter.js: the page bridge and generic controls of the
// GeckoView mode, loaded into cast pages before the business scripts.
import { installGeckoAdapter } from './gecko-adapter.ts';

installGeckoAdapter(window);
