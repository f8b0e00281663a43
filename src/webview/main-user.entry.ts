// js/main.user.js: web casting. The run state (with autoFullScreen from the
// query) and the helpers; no business scripts. The build ends the file with
// the marker comment //endJs//, after which a host may add script text.
import { HOSTS } from '../shared/hosts.ts';
import { PLATFORM_PLACEHOLDER, runEntry } from './entry.ts';

runEntry(window, { kind: 'main.user', platform: PLATFORM_PLACEHOLDER, hosts: HOSTS });
