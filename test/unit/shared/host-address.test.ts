// The one rule for addresses our live pages hand to the host: http(s) only,
// and the TV's own network only where the host configuration names the host.
import { describe, expect, it } from 'vitest';
import { addressForHost, localNetworkOf } from '../../../src/shared/host-address.ts';
import { DEFAULT_HOSTS, resolveHosts } from '../../../src/shared/hosts.ts';

/**
 * Passed explicitly so that these cases don't lean on the default configuration, which has its own
 * check further down.
 */
const none = { localNetworkHosts: [] as string[] };

describe('addresses handed to the host', () => {
  // The numeric hosts sit just outside a private block: 172.16 to 172.31 is private, so 172.32 is
  // public, and 100.64 to 100.127 is shared space, so 100.128 is public. Scheme and host come back
  // in lower case, while path and query keep their spelling. In the last row the parser reads the
  // backslash as a slash, which ends the host before the @.
  it.each([
    ['https://streams.example.com/a.m3u8?token=x&ch=1', 'https://streams.example.com/a.m3u8?token=x&ch=1'],
    ['http://m.station.example/share/7.html', 'http://m.station.example/share/7.html'],
    ['HTTPS://Streams.Example.COM:8443/a.m3u8', 'https://streams.example.com:8443/a.m3u8'],
    // Public addresses next to the private ranges.
    ['http://172.32.0.1/a.m3u8', 'http://172.32.0.1/a.m3u8'],
    ['http://100.128.0.1/a.m3u8', 'http://100.128.0.1/a.m3u8'],
    ['http://[2001:db8::1]/a.m3u8', 'http://[2001:db8::1]/a.m3u8'],
    // The parser's spelling goes to the host: a backslash cannot smuggle another host past it.
    ['http://streams.example.com\\@127.0.0.1/a.m3u8', 'http://streams.example.com/@127.0.0.1/a.m3u8'],
  ])('%s goes as %s', (text, url) => {
    expect(addressForHost(text, none)).toEqual({ url });
  });

  // The loopback rows include other spellings of one host: 2130706433 is 127 × 2^24 + 1, and 0x7f
  // is 127, so the parser turns both into the dotted form before the range is judged. IPv6 hosts
  // that wrap an IPv4 one are judged by the inner one, hence loopback for one and private for the
  // other. A text starting with // has no scheme and no base to resolve against, so it is no
  // address at all.
  it.each([
    ['file:///etc/passwd', /a file: address, not http\(s\)/],
    ['data:application/x-mpegURL,#EXTM3U', /a data: address/],
    ['javascript:alert(1)', /a javascript: address/],
    ['blob:https://example.com/1', /a blob: address/],
    ['moz-extension://x/live.html', /a moz-extension: address/],
    ['//streams.example.com/a.m3u8', /not an address/],
    ['', /not an address/],
    ['http://127.0.0.1:8088/service/x', /127\.0\.0\.1 is on the TV's own network \(loopback\)/],
    ['http://2130706433/', /127\.0\.0\.1 .*loopback/],
    ['http://0x7f.1/', /127\.0\.0\.1 .*loopback/],
    ['http://localhost:8080/tv-web/', /localhost .*loopback/],
    ['http://tv.localhost/', /loopback/],
    ['http://0.0.0.0:8088/', /loopback/],
    ['http://[::1]/', /\[::1\] .*loopback/],
    ['http://[::ffff:127.0.0.1]/', /loopback/],
    ['http://[::ffff:10.0.0.1]/', /private/],
    ['http://169.254.169.254/latest/meta-data/', /link-local/],
    ['http://[fe80::1]/', /link-local/],
    ['http://10.1.2.3/a.m3u8', /private/],
    ['http://172.16.0.1/', /private/],
    ['http://172.31.255.255/', /private/],
    ['http://192.168.1.1/', /private/],
    ['http://100.64.0.1/', /private/],
    ['http://[fd12:3456::1]/', /private/],
  ])('%s is refused', (text, why) => {
    const got = addressForHost(text, none);
    // The result is either a `url` or a `refused` record; checking for the property first makes
    // the cast below hold.
    expect(got).toHaveProperty('refused');
    expect((got as { refused: string }).refused).toMatch(why);
  });

  it('the TV\'s own network only where the host configuration names the host', () => {
    // Names match whatever their case, as NAS.localhost shows, and an entry covers the host on any
    // port: the first address below uses 8000, which the list doesn't mention.
    const hosts = resolveHosts({ localNetworkHosts: ['192.168.1.20', 'NAS.localhost', '[fd00::2]'] });
    expect(addressForHost('http://192.168.1.20:8000/live/a.m3u8', hosts)).toEqual({ url: 'http://192.168.1.20:8000/live/a.m3u8' });
    expect(addressForHost('http://nas.localhost/a.m3u8', hosts)).toEqual({ url: 'http://nas.localhost/a.m3u8' });
    expect(addressForHost('http://[fd00::2]/a.m3u8', hosts)).toEqual({ url: 'http://[fd00::2]/a.m3u8' });
    // An entry opens exactly the host it names. The neighbour ending in 21 stays refused, and so
    // does loopback, even with other local hosts listed.
    expect(addressForHost('http://192.168.1.21/a.m3u8', hosts)).toHaveProperty('refused');
    expect(addressForHost('http://127.0.0.1/a.m3u8', hosts)).toHaveProperty('refused');
    // None by default.
    expect(DEFAULT_HOSTS.localNetworkHosts).toEqual([]);
    // With no second argument the default hosts apply, and their list is empty.
    expect(addressForHost('http://192.168.1.20/a.m3u8')).toHaveProperty('refused');
  });

  it('the configuration key takes hosts only', () => {
    // Three shapes are rejected when the configuration is resolved, before any address is checked:
    // an entry with a scheme, a bare string in place of a list, and an entry with a port.
    expect(() => resolveHosts({ localNetworkHosts: ['http://192.168.1.20'] })).toThrow('localNetworkHosts must be a list of hosts');
    expect(() => resolveHosts({ localNetworkHosts: '192.168.1.20' })).toThrow('localNetworkHosts must be a list of hosts');
    expect(() => resolveHosts({ localNetworkHosts: ['nas:8000'] })).toThrow('localNetworkHosts must be a list of hosts');
  });

  it.each([
    ['example.com', undefined],
    ['127.0.0.1', 'loopback'],
    ['localhost.', 'loopback'],
    ['[::]', 'loopback'],
    ['[64:ff9b::a00:1]', 'private'],
    ['[fec0::1]', 'private'],
    ['[2001:db8::1]', undefined],
  ])('%s: %s', (host, kind) => {
    expect(localNetworkOf(host)).toBe(kind);
  });
});
