// js/video.user.js: the video-site mode. The DOM utility, the toolkit and the
// site adapter for the address; nothing on pages no row names.
import { MAPPING_TABLES } from '../shared/build-info.ts';
import { HOSTS } from '../shared/hosts.ts';
import { PLATFORM_PLACEHOLDER, runEntry } from './entry.ts';
import { TREE_PINS } from './pins.ts';

runEntry(window, { kind: 'video.user', platform: PLATFORM_PLACEHOLDER, rows: MAPPING_TABLES.video, hosts: HOSTS, pins: TREE_PINS });
