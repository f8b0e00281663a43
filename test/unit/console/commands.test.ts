/*
 * Checks how the console turns a command record into a plan without carrying it out. `planCommand`
 * takes the record and the current view state, and returns an address to open, a channel to look
 * up or messages to send to the page; it throws when the command doesn't fit. The tables cover
 * accepted and refused records, and later tests cover missing services, a missing page and text
 * that must reach the page unchanged. One test also runs the generated code, to see what the page
 * would receive.
 */
import { describe, expect, it } from 'vitest';
import { callText, planCommand, type Plan } from '../../../tools/console/commands.ts';
import { emptyState, type ViewState } from '../../../tools/console/model.ts';
import { HOST_SENDS, WEBVIEW_SENDS } from '../../../tools/shared/catalogue.ts';

/**
 * The service names this host accepts; the state carries them, and planning checks against them.
 */
const GECKO = Object.keys(HOST_SENDS);

/**
 * Builds a fresh state with a connected page, so page commands are allowed. The third episode has
 * a script address: an entry already in the state must still pass the address check before it is
 * opened.
 */
function castState(): ViewState {
  return {
    ...emptyState('gecko', false, GECKO),
    page: { n: 1, url: 'https://v.qq.com/x/cover/ep1.html', mode: 'video.user.js' },
    episodes: [
      { id: 'ep1', name: '1', title: '第1集', remark: '', url: 'https://v.qq.com/x/cover/ep1.html', isVip: false },
      { id: 'ep2', name: '2', title: '第2集', remark: '', url: 'https://v.qq.com/x/cover/ep2.html', isVip: false },
      { id: 'bad', name: '3', title: '第3集', remark: '', url: 'javascript:alert(1)', isVip: false },
    ],
    qualities: [{ id: '0', name: '高清', isVip: false, isCurrent: true, action: 'document.getElementById("xhz-0").click()' }],
  };
}

/**
 * Builds the expected plan for page code: one `js` message per piece of code, in the order given.
 */
const js = (...codes: string[]): Extract<Plan, { kind: 'send' }> => ({ kind: 'send', messages: codes.map((data) => ({ service: 'js', data })) });
/**
 * Player operations are followed by this call as a second message, so the console gets the state
 * after the change. Hooks and danmaku go without it.
 */
const REPORT = '_tvController.videoState()';

describe('console commands', () => {
  it.each<[string, Record<string, unknown>, Plan]>([
    ['cast', { kind: 'cast', url: ' https://v.qq.com/x/cover/ep1.html ', mode: 'video' }, { kind: 'open', url: 'https://v.qq.com/x/cover/ep1.html', mode: 'video' }],
    ['cast for web casting', { kind: 'cast', url: 'http://example.com', mode: 'web' }, { kind: 'open', url: 'http://example.com/', mode: 'web' }],
    ['channel', { kind: 'channel', group: 16, entry: 0, name: 'CCTV-1' }, { kind: 'channel', group: 16, entry: 0, name: 'CCTV-1' }],
    ['episode', { kind: 'episode', index: 1, id: 'ep2' }, { kind: 'open', url: 'https://v.qq.com/x/cover/ep2.html', mode: 'video' }],
    ['quality: its own action', { kind: 'quality', index: 0, id: '0' }, { ...js('document.getElementById("xhz-0").click()'), quality: '0' }],
    ['play/pause', { kind: 'togglePlay' }, js('_tvController.togglePlay()', REPORT)],
    ['mute', { kind: 'toggleMute' }, js('_tvController.toggleMute()', REPORT)],
    ['seek', { kind: 'seek', seconds: 12.5 }, js('_tvController.seek(12.5)', REPORT)],
    ['seek, given as text', { kind: 'seek', seconds: '30' }, js('_tvController.seek(30)', REPORT)],
    ['back', { kind: 'forward', seconds: -10 }, js('_tvController.forward(-10)', REPORT)],
    ['volume', { kind: 'volume', value: 0.25 }, js('_tvController.volume(0.25)', REPORT)],
    ['rate', { kind: 'rate', speed: '1.5' }, js('_tvController.rate(1.5)', REPORT)],
    ['hook', { kind: 'hook', name: 'showLogin' }, js('_ctrlx.showLogin()')],
    // Typed text is an argument written as JSON, never code.
    ['danmaku', { kind: 'danmu', text: ' "); alert(1); (" ' }, js('_ctrlx.sendDanmu("\\"); alert(1); (\\"")')],
    ['danmaku with a line break', { kind: 'danmu', text: 'a\n</script>b' }, js('_ctrlx.sendDanmu("a\\n</script>b")')],
    ['key', { kind: 'key', key: 'ok' }, { kind: 'send', messages: [{ service: 'ctrl', data: 'ok' }] }],
    ['typing', { kind: 'input', action: 'commit', text: 'abc' }, { kind: 'send', messages: [{ service: 'remoteInput', data: { action: 'commit', payload: 'abc' } }] }],
    ['delete one', { kind: 'input', action: 'delete' }, { kind: 'send', messages: [{ service: 'remoteInput', data: { action: 'delete', payload: 1 } }] }],
    ['select', { kind: 'input', action: 'cursor', start: '2', end: '4' }, { kind: 'send', messages: [{ service: 'remoteInput', data: { action: 'cursor', payload: { start: 2, end: 4 } } }] }],
    ['caret', { kind: 'input', action: 'cursor', start: 3 }, { kind: 'send', messages: [{ service: 'remoteInput', data: { action: 'cursor', payload: { start: 3, end: 3 } } }] }],
    ['enter', { kind: 'input', action: 'enter' }, { kind: 'send', messages: [{ service: 'remoteInput', data: { action: 'enter' } }] }],
    ['allow images', { kind: 'images', allow: true }, { kind: 'send', messages: [{ service: 'imageLoadMode', data: 'allow' }] }],
    ['block images', { kind: 'images', allow: false }, { kind: 'send', messages: [{ service: 'imageLoadMode', data: 'block' }] }],
  ])('%s', (_what, cmd, plan) => {
    expect(planCommand(cmd, castState())).toEqual(plan);
  });

  // The records are typed `unknown` because a command may have any shape when it arrives. Episodes
  // and qualities are named by index and id together: index 1 with id `ep1` is refused, since
  // `ep2` is there now. Numbers must be finite as well as in range, so `Infinity` fails as not
  // being a number.
  it.each<[string, unknown, RegExp]>([
    ['not a record', [1], /JSON record/],
    ['no kind', {}, /unknown command/],
    ['an unknown kind', { kind: 'reboot' }, /unknown command "reboot"/],
    ['a word for an address', { kind: 'cast', url: 'qq', mode: 'video' }, /not a web address: qq/],
    ['an address of another scheme', { kind: 'cast', url: 'javascript:alert(1)', mode: 'video' }, /only http and https/],
    ['a file address', { kind: 'cast', url: 'file:///etc/passwd', mode: 'tv' }, /only http and https/],
    ['no address', { kind: 'cast', url: '  ', mode: 'video' }, /no address/],
    ['an unknown mode', { kind: 'cast', url: 'https://a.example', mode: 'none' }, /mode must be one of video, tv, web/],
    ['a stale episode', { kind: 'episode', index: 1, id: 'ep1' }, /changed since/],
    ['an episode out of range', { kind: 'episode', index: 9, id: 'ep9' }, /changed since/],
    ['an episode whose address is script', { kind: 'episode', index: 2, id: 'bad' }, /not a web address/],
    ['a stale quality', { kind: 'quality', index: 0, id: '1' }, /changed since/],
    ['a position that is no number', { kind: 'seek', seconds: 'abc' }, /not a number: "abc"/],
    ['a position that is script', { kind: 'seek', seconds: '1);alert(1' }, /not a number/],
    ['an endless position', { kind: 'seek', seconds: Infinity }, /not a number/],
    ['a volume above 1', { kind: 'volume', value: 1.5 }, /from 0 to 1, not 1.5/],
    ['no speed', { kind: 'rate', speed: '' }, /not a number/],
    ['a speed of 0', { kind: 'rate', speed: 0 }, /must be from/],
    ['an unknown hook', { kind: 'hook', name: 'alert' }, /hook must be one of/],
    ['blank danmaku', { kind: 'danmu', text: '   ' }, /no danmaku text/],
    ['a key of no remote', { kind: 'key', key: 'sideways' }, /key must be one of right, left, up, down, ok, menu, back/],
    ['an unknown input action', { kind: 'input', action: 'paste' }, /input action must be one of/],
    ['nothing to type', { kind: 'input', action: 'commit', text: '' }, /no text to type/],
    ['a negative count', { kind: 'input', action: 'delete', count: -2 }, /count must be from 1/],
    ['a half selection', { kind: 'input', action: 'cursor', start: 1.5 }, /whole number/],
    ['images without a yes or no', { kind: 'images', allow: 'yes' }, /allow: true or false/],
    ['a channel without a name', { kind: 'channel', group: 0, entry: 0 }, /no channel name/],
    ['a channel at a negative position', { kind: 'channel', group: -1, entry: 0, name: 'x' }, /group must be from 0/],
  ])('refuses %s', (_what, cmd, reason) => {
    expect(() => planCommand(cmd, castState())).toThrow(reason);
  });

  it('refuses what the host has no service for', () => {
    // The same page and episodes with another host's service list, so a refusal can come only from
    // the services.
    const webview = { ...castState(), platform: 'webview', services: WEBVIEW_SENDS };
    // Player control still works here, as it needs only the `js` service.
    expect(planCommand({ kind: 'seek', seconds: 3 }, webview)).toEqual(js('_tvController.seek(3)', REPORT));
    for (const [cmd, service] of [
      [{ kind: 'key', key: 'ok' }, 'ctrl'],
      [{ kind: 'input', action: 'request' }, 'remoteInput'],
      [{ kind: 'images', allow: true }, 'imageLoadMode'],
    ] as const) {
      expect(() => planCommand(cmd, webview)).toThrow(`the webview host has no "${service}" service`);
    }
  });

  it('sends nothing to a page before one has connected, but casts', () => {
    // An empty state has services but no page, so the refusals below are about the page and not
    // about the host.
    const none = emptyState('gecko', false, GECKO);
    for (const cmd of [{ kind: 'togglePlay' }, { kind: 'key', key: 'ok' }, { kind: 'input', action: 'request' }]) {
      expect(() => planCommand(cmd, none)).toThrow(/no page has connected yet/);
    }
    // Casting is what brings the first page, so it can't depend on one being there.
    expect(planCommand({ kind: 'cast', url: 'https://a.example/', mode: 'tv' }, none)).toEqual({ kind: 'open', url: 'https://a.example/', mode: 'tv' });
  });

  // Each text would end the string, start a new statement or be filled in as a template if it were
  // pasted into the code without quoting.
  it.each(['"); alert(1); ("', "'; x = 1; '", '\u2028\u2029 line separators', '`${x}`', '\\"', '</script><script>x=1</script>', '频道：中央一台 ✓'])(
    'hands %j to the page as the very text typed',
    (typed) => {
      const plan = planCommand({ kind: 'danmu', text: typed }, castState());
      // A plan of another kind gives empty code, so nothing is recorded and the comparison below
      // fails.
      const code = plan.kind === 'send' ? String(plan.messages[0].data) : '';
      const seen: unknown[][] = [];
      const x = 0;
      new Function('_ctrlx', 'x', code)({ sendDanmu: (...a: unknown[]) => seen.push(a) }, x);
      // Exactly one call with one argument is expected. The text is trimmed first, and trimming
      // also removes U+2028 and U+2029, so that case arrives as "line separators".
      expect(seen).toEqual([[typed.trim()]]);
    },
  );

  it('writes only operation names and finite numbers', () => {
    expect(() => callText('_tvController', 'seek(1);alert')).toThrow(/not an operation name/);
    // JSON would write `NaN` as `null`, and the page would get a call with the wrong argument, so
    // it is refused before it is written.
    expect(() => callText('_tvController', 'seek', NaN)).toThrow(/not a number/);
  });
});
