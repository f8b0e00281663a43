// js/tv.user.js: the live-TV mode. The DOM utility, the toolkit and the
// station adapter for the address (tv/common when no row names it).
import { MAPPING_TABLES } from '../shared/build-info.ts';
import { HOSTS } from '../shared/hosts.ts';
import { PLATFORM_PLACEHOLDER, runEntry } from './entry.ts';
import { TREE_PINS } from './pins.ts';

runEntry(window, { kind: 'tv.user', platform: PLATFORM_PLACEHOLDER, rows: MAPPING_TABLES.tv, hosts: HOSTS, pins: TREE_PINS });
