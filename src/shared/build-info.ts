// Values the build computes and defines; Node-side code (tests, simulator) sees the fallbacks.
import type { MappingTables } from './mapping.ts';

declare const __HLS_INTEGRITY__: string | undefined;
declare const __MAPPING_TABLES__: MappingTables | undefined;

/** The mapping tables collected from the adapters' declarations (see build/adapters.ts). */
export const MAPPING_TABLES: MappingTables = typeof __MAPPING_TABLES__ === 'undefined' ? { video: [], tv: [] } : __MAPPING_TABLES__;

/** sha384 SRI hash of the HLS library that the Liaocheng mapping row preloads. */
export const HLS_INTEGRITY: string = typeof __HLS_INTEGRITY__ === 'undefined' ? '' : __HLS_INTEGRITY__;
