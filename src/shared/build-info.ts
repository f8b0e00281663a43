// Values the build computes and defines; Node-side code (tests, simulator) sees the fallbacks.
import type { MappingTables } from './mapping.ts';

declare const __MAPPING_TABLES__: MappingTables | undefined;

/** The mapping tables collected from the adapters' declarations (see build/adapters.ts). */
export const MAPPING_TABLES: MappingTables = typeof __MAPPING_TABLES__ === 'undefined' ? { video: [], tv: [] } : __MAPPING_TABLES__;
