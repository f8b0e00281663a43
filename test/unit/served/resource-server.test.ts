// The host simulator's loopback resource server: what it answers, and that no
// request leaves the served tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ResourceServer, servedFile } from '../../../tools/gecko-sim/resource-server.ts';

let dir: string;
let root: string;
let server: ResourceServer;

beforeAll(async () => {
  // The served tree sits one level below the scratch directory, so secret.txt and tree-other are
  // real files beside it. A path that escaped root would find something to return, and the test
  // would see it.
  dir = mkdtempSync(join(tmpdir(), 'served-'));
  root = join(dir, 'tree');
  mkdirSync(join(root, 'js', 'qq'), { recursive: true });
  writeFileSync(join(root, 'js', 'common.js'), 'kit');
  writeFileSync(join(root, 'js', 'qq', 'detail.js'), 'qq');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // This sibling's name starts with the root's own name, so a containment check by plain string
  // prefix would count `tree-other/x.js` as inside `tree`.
  mkdirSync(join(dir, 'tree-other'));
  writeFileSync(join(dir, 'tree-other', 'x.js'), 'beside');
  // Of the three links, this one and `up` lead out of root and must give 500, while inside.js
  // stays within and must give "kit". Where the link ends decides the answer, not that it is a
  // link.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'js', 'out.js'));
  symlinkSync(dir, join(root, 'up'));
  symlinkSync(join(root, 'js', 'common.js'), join(root, 'js', 'inside.js'));
  server = new ResourceServer(root);
  // Port 0 lets the system pick a free port. `get` reads `server.port` at each call, so the start
  // has to be awaited before the first request.
  await server.start(0);
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the server was made, so the scratch directory is
  // still removed.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request target, sent as it is (no client-side normalising). */
function get(target: string, method = 'GET'): Promise<[number, string]> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: target, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => ok([res.statusCode ?? 0, body]));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('loopback resource server', () => {
  // The prefix `/tv-web/` maps to root and the query plays no part in finding the file. Encoded
  // rows matter because `js%2f..%2f..%2fsecret.txt` decodes to `js/../../secret.txt`, a real file
  // beside the tree.
  it.each([
    ['/tv-web/js/common.js?v=x', 200, 'kit'],
    ['/tv-web/js/qq/detail.js?v=x', 200, 'qq'],
    ['/tv-web/js/common.js', 200, 'kit'],
    ['/tv-web/js/inside.js?v=x', 200, 'kit'],
    ['/tv-web/js/xigua/detail.js?v=x', 500, '500'],
    ['/tv-web/js?v=x', 500, '500'],
    ['/tv-web/', 500, '500'],
    ['/js/common.js?v=x', 500, '500'],
    ['/tv-web/../secret.txt', 500, '500'],
    ['/tv-web/js/../../secret.txt', 500, '500'],
    ['/tv-web/%2e%2e/secret.txt', 500, '500'],
    ['/tv-web/js%2f..%2f..%2fsecret.txt', 500, '500'],
    ['/tv-web/..%5csecret.txt', 500, '500'],
    ['/tv-web//etc/passwd', 500, '500'],
    ['/tv-web/%2Fetc%2Fpasswd', 500, '500'],
    ['/tv-web/%zz', 500, '500'],
    ['/tv-web/js/common.js%00.png', 500, '500'],
    ['/tv-web/js/out.js?v=x', 500, '500'],
    ['/tv-web/up/secret.txt', 500, '500'],
    ['/tv-web/../tree-other/x.js', 500, '500'],
  ])('%s → %i', async (target, status, body) => {
    expect(await get(target)).toEqual([status, body]);
  });

  it('answers only GET (and HEAD) and keeps a record of what it answered', async () => {
    expect(await get('/tv-web/js/common.js?v=x', 'POST')).toEqual([500, '500']);
    // A HEAD response carries no body, so just the status is compared.
    expect((await get('/tv-web/js/common.js?v=x', 'HEAD'))[0]).toBe(200);
    // The server is shared with the table above, whose requests are on record too, hence the last
    // two entries, oldest first.
    expect(server.requests.slice(-2)).toEqual([
      { path: '/tv-web/js/common.js?v=x', status: 500 },
      { path: '/tv-web/js/common.js?v=x', status: 200 },
    ]);
  });

  it('reads the tree as it is now: a file added later is served, one removed is not', async () => {
    writeFileSync(join(root, 'js', 'late.js'), 'late');
    expect(await get('/tv-web/js/late.js?v=x')).toEqual([200, 'late']);
    rmSync(join(root, 'js', 'late.js'));
    // `servedFile` is asked directly here, and a missing file shows as undefined instead of the
    // "500" answer. The file was served once before removal, so a kept copy would show up.
    expect(await servedFile(root, '/tv-web/js/late.js?v=x')).toBeUndefined();
  });
});
