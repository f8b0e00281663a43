// The served-resource extension's start page in Firefox ESR, and a seed live
// page in the stream player.
import { describe } from 'vitest';
import { screenTests } from './screen-tests.ts';
import { seedLiveRig, servedRig } from '../../harness/screens.ts';

describe('served start page', () => screenTests(servedRig, ['served-home', 'served-history', 'served-search', 'served-not-loaded']));
describe('seed live page', () => screenTests(seedLiveRig, ['live-player']));
