/*
 * Checks the simulator's text interface: commands typed at its console, its start-up flags, and
 * the log it prints. The first two suites only call a parser and compare the returned record or
 * the error text. The last one runs a real simulator on a socket through wiredSimulator, sends it
 * what an extension would, and compares the printed lines as a whole. There the order matters: the
 * log is attached before the first message, and the final request's reply is awaited before the
 * lines are read.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSimArgs } from '../../../tools/gecko-sim/cli.ts';
import { attachLog, parseCommand } from '../../../tools/shared/terminal.ts';
import { wiredSimulator } from './wired.ts';

describe('host commands', () => {
  // Each row pairs a typed line with the whole parsed command. The shape of data depends on the
  // service: js keeps 42 as the text '42', remoteInput turns its JSON into a record, and
  // sessionStorage keeps its JSON as text. For modes, web becomes the empty string and none
  // becomes null, two different answers that must not be merged.
  it.each([
    ['send js _tvController.togglePlay()', { kind: 'send', service: 'js', data: '_tvController.togglePlay()' }],
    // Script text stays text even when it reads as JSON.
    ['send js 1 + 1', { kind: 'send', service: 'js', data: '1 + 1' }],
    ['send js 42', { kind: 'send', service: 'js', data: '42' }],
    ['send remoteInput {"action":"commit","payload":"abc"}', { kind: 'send', service: 'remoteInput', data: { action: 'commit', payload: 'abc' } }],
    // The host sends "sessionStorage" as JSON text.
    ['send sessionStorage {"key":"k","value":"v"}', { kind: 'send', service: 'sessionStorage', data: '{"key":"k","value":"v"}' }],
    ['send imageLoadMode allow', { kind: 'send', service: 'imageLoadMode', data: 'allow' }],
    ['send ctrl back', { kind: 'send', service: 'ctrl', data: 'back' }],
    ['mode tv.user.js', { kind: 'mode', script: 'tv.user.js' }],
    ['mode video.user.js', { kind: 'mode', script: 'video.user.js' }],
    ['mode web', { kind: 'mode', script: '' }],
    ['mode none', { kind: 'mode', script: null }],
    ['rule v.qq.com video.user.js', { kind: 'rule', match: 'v.qq.com', script: 'video.user.js' }],
    ['open https://v.qq.com/x/cover/1.html', { kind: 'open', url: 'https://v.qq.com/x/cover/1.html' }],
    ['  ', { kind: 'none' }],
    ['quit', { kind: 'quit' }],
  ])('%s', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  // The expected text may be just a part of the message, since toThrow with a string looks for a
  // substring. That is why the 'mode video.user' row can stop before the list of valid answers
  // that the 'mode bogus' row spells out.
  it.each([
    ['send nosuchservice', 'unknown service nosuchservice; the host sends imageLoadMode, sessionStorage, ctrl, click, js, remoteInput, app, redirect'],
    ['send jsMessage {}', 'jsMessage is a service the host receives, not one it sends'],
    ['send remoteInput not json', 'remoteInput: the data is not JSON: not json'],
    ['send remoteInput [1]', 'remoteInput: the data must be a JSON record'],
    ['send js', 'js needs data, e.g. send js _tvController.togglePlay()'],
    ['send ctrl sideways', 'ctrl: sideways is not one of right, left, up, down, ok, menu, back'],
    ['send', 'usage: send <service> <data>'],
    ['mode bogus', 'mode: bogus is not a mode answer; say tv.user.js, video.user.js, web or none'],
    ['mode video.user', 'mode: video.user is not a mode answer'],
    ['rule v.qq.com bogus', 'rule: bogus is not a mode answer'],
    ['open not-a-url', 'open: not-a-url is not a web address'],
    ['open ftp://x.example.com/', 'open: ftp://x.example.com/ is not a web address'],
    ['page', 'page: (nothing) is not a web address'],
    ['frobnicate', 'unknown command frobnicate; try help'],
  ])('refuses %s', (line, message) => {
    // The call sits in an arrow function so that expect catches the error; called directly, it
    // would throw before expect ran.
    expect(() => parseCommand(line)).toThrow(message);
  });
});

describe('simulator flags', () => {
  // Made in the describe body, not in a hook, because the it.each table below puts seed into its
  // rows while tests are being collected, before any hook runs. The folder has to exist: a seed
  // path that is not a folder is refused.
  const seed = mkdtempSync(join(tmpdir(), 'seed-'));
  mkdirSync(join(seed, 'js'));

  it('reads a full command line', () => {
    // A rule is split at its last equals sign, so 'a=b=none' gives the match 'a=b' and the answer
    // none, stored as null. Repeated --rule flags add up in the order given. toMatchObject leaves
    // room for settings that are not listed.
    expect(parseSimArgs(['--seed', seed, '--mode', 'tv.user.js', '--rule', 'v.qq.com=video.user.js', '--rule', 'a=b=none', '--verbose'])).toMatchObject({
      seed,
      mode: 'tv.user.js',
      rules: [
        { match: 'v.qq.com', script: 'video.user.js' },
        { match: 'a=b', script: null },
      ],
      verbose: true,
      queryService: false,
    });
  });

  it.each([
    [['--seed', seed, '--bogus'], 'unknown option --bogus'],
    [['--seed', seed, '--mode'], '--mode needs a value'],
    [['--seed', seed, '--mode', 'bogus'], '--mode: bogus is not a mode answer'],
    [['--seed', seed, '--mode', 'video.user'], '--mode: video.user is not a mode answer'],
    [['--seed', '/nonexistent'], '--seed: /nonexistent is not a folder'],
    [['--seed', seed, '--rule', 'v.qq.com'], '--rule v.qq.com: say TEXT=ANSWER'],
    [['--seed', seed, 'stray'], 'unexpected argument stray'],
    [['--seed', seed, '--verbose=yes'], '--verbose takes no value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSimArgs(argv)).toThrow(message);
  });
});

describe('the quiet log', () => {
  it('marks lines with their page, folds unchanged periodic reports and shows requests with their answers', async () => {
    const seed = mkdtempSync(join(tmpdir(), 'seed-'));
    const w = await wiredSimulator(seed);
    const lines: string[] = [];
    // Attached before anything is sent, so that the connection line is caught as well.
    attachLog(w.sim, { tagPages: true, print: (l) => lines.push(l) });
    try {
      // Set by hand because no browser is running here; the log takes the address in its 'page
      // connected' lines from this field.
      w.sim.pageUrl = 'https://v.qq.com/x/cover/1.html';
      // The event is JSON text inside JSON text, the outer layer carrying the msgId. It has no
      // model field, and the log labels such an event as generic controls.
      const state = (paused: boolean) => JSON.stringify({ data: JSON.stringify({ type: 'videoState', data: { paused } }), msgId: 'm' });
      w.send({ service: 'run', data: 'app connect' });
      w.send({ service: 'test', data: 'hello from content script' });
      w.send({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: 's1' }) });
      // Of these three reports only the first and third are printed: the second repeats paused:
      // true and is folded, while the change to false gets its own line.
      w.send({ service: 'jsMessage', data: state(true) });
      w.send({ service: 'jsMessage', data: state(true) });
      w.send({ service: 'jsMessage', data: state(false) });
      w.send({ service: 'toast', data: JSON.stringify({ message: 'hi', msgId: 't' }) });
      w.send({ service: 'jsMessage', data: JSON.stringify({ data: JSON.stringify({ type: 'loginStatus', data: { isLogin: true }, model: 'jsMessage' }), msgId: 'l' }) });
      // A second hello starts page 2. The paused: false report after it equals the last one from
      // page 1 and is printed all the same, so folding does not reach across pages.
      w.send({ service: 'test', data: 'hello from content script' });
      w.send({ service: 'jsMessage', data: state(false) });
      // Sent last so that its reply shows the earlier messages were handled. The missing file also
      // covers how a failed read is logged.
      w.send({ service: 'readDynamicScript', data: JSON.stringify({ path: 'js/none.js', msgId: 'last' }) });
      await w.replyTo('last');
      // Gives the event loop one more turn, so that a line printed just after the reply went out
      // is still collected.
      await new Promise((ok) => setImmediate(ok));
      // The whole array is compared, so an extra line or a changed order fails just as a missing
      // line does.
      expect(lines).toEqual([
        'extension connected to the native application "browser"',
        '[page 1] page connected: https://v.qq.com/x/cover/1.html',
        '[page 1] host <- remoteScriptMode -> web casting ("")',
        '[page 1] host <- jsMessage  videoState  {"paused":true}  (generic controls)',
        '[page 1] host <- jsMessage  videoState  {"paused":false}  (generic controls)',
        '[page 1] host <- toast  {"message":"hi","msgId":"t"}',
        // The toolkit's events carry the model: the site adapter sent this one.
        '[page 1] host <- jsMessage  loginStatus  {"isLogin":true}  (site adapter)',
        '[page 2] page connected: https://v.qq.com/x/cover/1.html',
        '[page 2] host <- jsMessage  videoState  {"paused":false}  (generic controls)',
        '[page 2] host <- readDynamicScript -> js/none.js: error file not found: js/none.js',
      ]);
    } finally {
      // Runs even when an assertion fails; otherwise the socket and the simulator would stay open
      // after the test.
      await w.close();
    }
  });
});
