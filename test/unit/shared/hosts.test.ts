/*
 * Checks how a set of overrides is merged into the default host configuration. `resolveHosts`
 * either returns the complete configuration or throws a message that names the faulty key and the
 * form it should have. The tests begin with the defaults fed back in, go on to accepted values at
 * the limits of each kind, and end with refused ones. A value is judged by the kind its key has:
 * host name, port, add-on id, https address or list of hosts.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS, resolveHosts } from '../../../src/shared/hosts.ts';

describe('host configuration overrides', () => {
  it('every default passes its own check, so overriding a key with its default changes nothing', () => {
    // The spread passes a copy, so the equality comes from the values and not from handing in the
    // same object.
    expect(resolveHosts({ ...DEFAULT_HOSTS })).toEqual(DEFAULT_HOSTS);
  });

  // Ports 1 and 65535 are the two ends of the range. `News.Example.CN` comes back with its
  // capitals, so a host name is checked but not rewritten, and an add-on id may take the mail-like
  // form or be a GUID in braces.
  it.each([
    [{ productWebHost: 'tv.example.com' }, 'productWebHost', 'tv.example.com'],
    [{ lctvNews: 'News.Example.CN' }, 'lctvNews', 'News.Example.CN'],
    [{ loopbackQueryPort: 1 }, 'loopbackQueryPort', 1],
    [{ loopbackQueryPort: 65535 }, 'loopbackQueryPort', 65535],
    [{ geckoId: 'tv@example.com' }, 'geckoId', 'tv@example.com'],
    [{ geckoId: '{6d3f2a8e-6b1c-4f0e-9c55-6b0d7f3e1a42}' }, 'geckoId', '{6d3f2a8e-6b1c-4f0e-9c55-6b0d7f3e1a42}'],
    [{ hlsPreloadUrl: 'https://cdn.example.com/hls.min.js' }, 'hlsPreloadUrl', 'https://cdn.example.com/hls.min.js'],
    [{ fengshowsLiveHosts: ['a.example.com', 'b.example.com'] }, 'fengshowsLiveHosts', ['a.example.com', 'b.example.com']],
  ])('takes %j', (overrides, key, value) => {
    expect(resolveHosts(overrides)[key as keyof typeof DEFAULT_HOSTS]).toEqual(value);
  });

  // A port given as the text "8088" is refused, not converted. `toString`, `constructor` and
  // `__proto__` can be reached on any plain object through its prototype, so known keys must be
  // looked up as own properties. The `__proto__` row needs JSON.parse, because in an object
  // literal that name sets the prototype and creates no key. `productWebhost` differs from the
  // real key in one capital.
  it.each([
    [{ productWebHost: 'https://tv.example.com/x' }, 'productWebHost must be a host name (no scheme, port or path)'],
    [{ productWebHost: 'tv.example.com:8443' }, 'productWebHost must be a host name'],
    [{ qqWeb: '' }, 'qqWeb must be a host name'],
    [{ qqWeb: 'bad_host.com' }, 'qqWeb must be a host name'],
    [{ qqWeb: 'a..b' }, 'qqWeb must be a host name'],
    [{ qqWeb: 42 }, 'qqWeb must be a host name'],
    [{ loopbackQueryPort: 99999 }, 'loopbackQueryPort must be a port number from 1 to 65535'],
    [{ loopbackQueryPort: 0 }, 'loopbackQueryPort must be a port number'],
    [{ loopbackQueryPort: 80.5 }, 'loopbackQueryPort must be a port number'],
    [{ loopbackQueryPort: '8088' }, 'loopbackQueryPort must be a port number'],
    [{ geckoId: '' }, 'geckoId must be a Gecko add-on id'],
    [{ geckoId: 'no-at-sign' }, 'geckoId must be a Gecko add-on id'],
    [{ geckoId: '{not-a-guid}' }, 'geckoId must be a Gecko add-on id'],
    [{ hlsPreloadUrl: 'http://cdn.example.com/hls.min.js' }, 'hlsPreloadUrl must be an https:// address'],
    [{ hlsPreloadUrl: 'cdn.example.com/hls.min.js' }, 'hlsPreloadUrl must be an https:// address'],
    [{ fengshowsLiveHosts: ['a.example.com'] }, 'fengshowsLiveHosts must be a list of 2 host names'],
    [{ fengshowsLiveHosts: ['a.example.com', 'https://b.example.com'] }, 'fengshowsLiveHosts must be a list of 2 host names'],
    [{ toString: 'x' }, 'unknown host configuration key: toString'],
    [JSON.parse('{"__proto__": "x"}'), 'unknown host configuration key: __proto__'],
    [{ constructor: 'x' }, 'unknown host configuration key: constructor'],
    [{ productWebhost: 'tv.example.com' }, 'unknown host configuration key: productWebhost'],
    [['tv.example.com'], 'host configuration must be a JSON object'],
    ['tv.example.com', 'host configuration must be a JSON object'],
  ])('refuses %j', (overrides, message) => {
    // toThrow with a string accepts any message containing it, so most rows give just the
    // beginning. The call is wrapped in a function because the exception must arise inside the
    // assertion.
    expect(() => resolveHosts(overrides)).toThrow(message);
  });
});
