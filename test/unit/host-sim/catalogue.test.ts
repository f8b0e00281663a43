// The host simulator's catalogue (tools/shared/catalogue.ts) is written out on its own, as the other side
// of the port would be; here it is held against the extension's service map,
// so that a service renamed, added or sent in another form on either side
// shows.
import { describe, expect, it } from 'vitest';
import {
  BENCH_SERVICES,
  HOST_RECEIVES,
  HOST_SENDS,
  MODE_ANSWER,
  NATIVE_APP,
  PAGE_HELLO,
  RUN_DATA,
  type DataForm as HostForm,
} from '../../../tools/shared/catalogue.ts';
import { CTRL_NAMES, MODE, SERVICE_ROUTES, SVC, TEXT, type DataForm, type ServiceName } from '../../../src/shared/services.ts';

/**
 * The cast is needed because Object.keys returns plain strings.
 */
const NAMES = Object.keys(SERVICE_ROUTES) as ServiceName[];
/**
 * Services marked bench are left out of the comparisons that use this list; the round-trip test
 * below looks at two of them by name.
 */
const product = NAMES.filter((s) => !SERVICE_ROUTES[s].bench);
/**
 * Each way is written as source->target, so the suffix picks the receiver: 'background->host'
 * counts for goesTo(s, 'host'), while 'host->background' counts for comesFrom(s, 'host'). A
 * service with ways in both directions passes both filters.
 */
const goesTo = (s: ServiceName, side: string) => SERVICE_ROUTES[s].ways.some((w) => w.endsWith(`->${side}`));
const comesFrom = (s: ServiceName, side: string) => SERVICE_ROUTES[s].ways.some((w) => w.startsWith(`${side}->`));
/**
 * Record<HostForm, …> makes a new host form a type error until it is mapped here. Both record and
 * record-text count as record on the extension's side.
 */
const FORM: Record<HostForm, DataForm> = { text: 'text', record: 'record', 'record-text': 'record', word: 'word' };

describe('the host simulator’s catalogue against the service map', () => {
  it('receives every service sent to the host, and no other', () => {
    expect([...HOST_RECEIVES].sort()).toEqual(product.filter((s) => goesTo(s, 'host')).sort());
  });

  it('sends every service that comes from the host, each in the form the extension reads', () => {
    expect(Object.keys(HOST_SENDS).sort()).toEqual(product.filter((s) => comesFrom(s, 'host')).sort());
    for (const [service, sent] of Object.entries(HOST_SENDS)) {
      const route = SERVICE_ROUTES[service as ServiceName];
      expect(FORM[sent.form], service).toBe(route.form);
      // A missing background flag becomes false through === true, so toBe compares two booleans.
      expect(sent.background === true, `${service}: acted on by the background`).toBe(route.ways.includes('host->background'));
    }
    expect(HOST_SENDS.ctrl.words).toEqual(CTRL_NAMES);
  });

  it('knows the benchmark builds’ round trips by the same names and ways', () => {
    expect(SERVICE_ROUTES[BENCH_SERVICES.roundTrips as ServiceName]).toMatchObject({ bench: true, ways: ['host->background'] });
    expect(SERVICE_ROUTES[BENCH_SERVICES.result as ServiceName]).toMatchObject({ bench: true, ways: ['background->host'] });
  });

  it('speaks the same handshake and mode answers', () => {
    expect([NATIVE_APP, RUN_DATA, PAGE_HELLO]).toEqual([TEXT.nativeApp, TEXT.runData, TEXT.testFromContent]);
    // Only tv and video are picked out, so further entries in MODE_ANSWER do not fail the
    // comparison.
    expect({ tv: MODE_ANSWER.tv, video: MODE_ANSWER.video }).toEqual(MODE);
  });

  it('maps every service name the code uses, and only those', () => {
    // Nothing removes duplicates before comparing, so two SVC entries holding one name fail here
    // too.
    expect(Object.values(SVC).sort()).toEqual([...product].sort());
  });
});
