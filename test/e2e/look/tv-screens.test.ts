// The TV screens of the extension in Firefox ESR: the live-TV start page,
// the detail menu, the toolkit's notices, a playing channel.
import { screenTests } from './screen-tests.ts';
import { tvRig } from '../../harness/screens.ts';

screenTests(tvRig, [
  'start',
  'start-tab',
  'start-large-group',
  'start-unreadable',
  'start-no-script',
  'menu-episodes',
  'menu-quality',
  'menu-progress-short',
  'notice-banner',
  'notice-light',
  'notice-wait',
  'channel-info',
  'channel-mask',
]);
