// The mapping tables for the default host configuration, as the build derives
// them from the adapters' declarations: the tests that need a table take it
// here, so a new adapter changes it without an edit.
import { collectAdapters, tablesOf } from '../../../build/adapters.ts';
import { DEFAULT_HOSTS } from '../../../src/shared/hosts.ts';
import type { MappingTables } from '../../../src/shared/mapping.ts';
import { ROOT } from '../../harness/paths.ts';

const adapters = await collectAdapters(ROOT);

export const HLS_URL = DEFAULT_HOSTS.hlsPreloadUrl;

export const DEFAULT_TABLES = (integrity?: string): MappingTables => tablesOf(adapters, DEFAULT_HOSTS, integrity);
