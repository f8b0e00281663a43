/*
 * Feeds a ConsoleModel hand-made host messages and checks the state and log it builds from them.
 * Each test takes its own model from model(), so nothing carries over between tests. Most open a
 * page with pageStarted first, then pass page traffic to received and the host's own messages to
 * sent. App events travel as JSON text inside the message, in several nestings that must lead to
 * the same state. Input that does not fit must end up in errors and leave the rest of the state
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleModel } from '../../../tools/console/model.ts';
import type { HostMessage } from '../../../tools/shared/catalogue.ts';

/** An app event as the page bridge sends it (form 1: wrapped, with a msgId). */
const ev = (type: string, data: unknown): HostMessage => ({
  service: 'jsMessage',
  data: JSON.stringify({ data: { type, data, model: 'jsMessage' }, msgId: 'jsMessage_1_1' }),
});

const URL1 = 'https://v.qq.com/x/cover/ep1.html';

/**
 * The model reads its clock through a closure over now, which starts at 1000 and moves only when
 * tick is called. Stamps are therefore exact: a video state received without a tick is expected
 * with at: 1000.
 */
function model() {
  let now = 1000;
  const m = new ConsoleModel('gecko', false, ['js', 'ctrl'], () => now);
  return { m, tick: (ms: number) => (now += ms) };
}

const EPISODES = [
  { vodId: 'v', id: 'ep1', url: 'https://v.qq.com/x/cover/ep1.html', isVip: false, name: '1', remark: '', title: '第1集', site: 'qq' },
  { vodId: 'v', id: 'ep2', url: 'https://v.qq.com/x/cover/ep2.html', isVip: true, name: '2', remark: '预告', title: '第2集', site: 'qq' },
];
/**
 * A complete, valid video state. Tests spread it and replace a single field, so that field alone
 * decides whether the report is accepted.
 */
const STATE = { paused: false, readyState: 4, volume: 1, muted: false, currentTime: 3.5, duration: 20 };

describe('what the console learns from the host traffic', () => {
  it('follows a cast page: its load, mode answer and every kind of report', () => {
    const { m } = model();
    m.pageStarted(URL1);
    m.modeAnswered('video.user.js');
    m.received(ev('loginStatus', { isLogin: true }));
    m.received(ev('danmakuSupport', { supportsDanmakuToggle: true, supportsSendDanmu: false }));
    // The current episode is the second entry, so currentEpisodeId has to come from
    // currentEpisode: taking the first of the list would give ep1 instead of ep2.
    m.received(ev('episodes', { episodes: EPISODES, currentEpisode: EPISODES[1] }));
    m.received(ev('qualities', { qualities: [{ id: '0', name: '高清', isVip: false, isCurrent: true, action: 'a()', level: null }] }));
    // The generic controls' form: the event as JSON text inside the wrapper.
    m.received({ service: 'jsMessage', data: JSON.stringify({ data: JSON.stringify({ type: 'rates', data: { rates: [{ id: '1', name: '1.0x', isCurrent: true }] } }), msgId: 'x' }) });
    // A null duration is a valid report and stays null in the state, whereas a text in currentTime
    // is refused in the error table below.
    m.received(ev('videoState', { state: { ...STATE, duration: null } }));
    // The remote input bridge's form: the event itself.
    m.received({ service: 'jsMessage', data: JSON.stringify({ type: 'imeData', data: { editable: true, kind: 'text', text: 'ab', selectionStart: 2, selectionEnd: 2, hint: '搜索', imeOptions: 3, source: 'focus' } }) });
    m.received({ service: 'toast', data: JSON.stringify({ message: '请求接口失败 ', msgId: 'toast_1_2' }) });
    m.received({ service: 'videoUrl', data: 'https://live.example/a.m3u8', referer: 'https://live.example/' });
    m.played({ url: 'https://live.example/a.m3u8', ok: true, summary: 'hls: video h264 640x360' });
    // Messages the host sends change the state too: this one turns images to 'allowed'. It is not
    // counted among the incoming log lines.
    m.sent({ service: 'imageLoadMode', data: 'allow' });

    // toMatchObject ignores record keys that are not named here, such as isVip in qualities, but
    // arrays must agree in length. So there are exactly three notices, in order of arrival, and no
    // errors at all.
    expect(m.state).toMatchObject({
      page: { n: 1, url: 'https://v.qq.com/x/cover/ep1.html', mode: 'video.user.js' },
      login: true,
      danmaku: { toggle: true, send: false },
      currentEpisodeId: 'ep2',
      qualities: [{ id: '0', name: '高清', isCurrent: true, action: 'a()' }],
      rates: [{ id: '1', isCurrent: true }],
      video: { ...STATE, duration: null, at: 1000 },
      field: { editable: true, text: 'ab', selectionStart: 2, imeOptions: 3, source: 'focus' },
      images: 'allowed',
      notices: [
        { kind: 'toast', text: '请求接口失败 ' },
        { kind: 'videoUrl', text: 'https://live.example/a.m3u8', referer: 'https://live.example/' },
        { kind: 'played', text: 'plays https://live.example/a.m3u8: hls: video h264 640x360' },
      ],
      errors: [],
    });
    expect(m.state.episodes.map((e) => [e.id, e.isVip, e.remark])).toEqual([
      ['ep1', false, ''],
      ['ep2', true, '预告'],
    ]);
    // One 'in' line for each call of received above, nine in total. The page start, the mode
    // answer, played and sent do not count as incoming.
    expect(m.log.filter((l) => l.kind === 'in')).toHaveLength(9);
  });

  it("shows each event with its sender, and the site adapter's report over the generic controls' on the same page", () => {
    const { m } = model();
    // Unlike ev, this puts the inner event in as JSON text and not as a record. Messages of this
    // form are expected to be labelled as coming from the generic controls.
    const generic = (type: string, data: unknown): HostMessage => ({ service: 'jsMessage', data: JSON.stringify({ data: JSON.stringify({ type, data }), msgId: 'g' }) });
    m.pageStarted(URL1);
    m.received(generic('loginStatus', { isLogin: false }));
    expect(m.state.login).toBe(false);
    m.received(ev('loginStatus', { isLogin: true }));
    // This false arrives after the adapter's true. If the latest report simply won, login would be
    // false again, so the order of these three messages is what tests the precedence.
    m.received(generic('loginStatus', { isLogin: false }));
    expect(m.state.login).toBe(true);
    // The sender is the last part of a log line, set off by two spaces, which is why split and pop
    // find it. The report that is not shown still gets its own 'in' line.
    expect(m.log.filter((l) => l.kind === 'in').map((l) => l.text.split('  ').pop())).toEqual(['(generic controls)', '(site adapter)', '(generic controls)']);
    expect(m.log.at(-1)!.text).toBe("the generic controls' loginStatus is not shown: the site adapter reports it on this page");
    // A new page starts with no sender known.
    m.pageStarted(URL1);
    m.received(generic('loginStatus', { isLogin: false }));
    expect(m.state.login).toBe(false);
  });

  it('starts afresh with each page load, keeping what the host itself set', () => {
    const { m } = model();
    m.pageStarted(URL1);
    m.received(ev('episodes', { episodes: EPISODES, currentEpisode: EPISODES[0] }));
    m.received(ev('videoState', { state: STATE }));
    m.sent({ service: 'imageLoadMode', data: 'allow' });
    m.received({ service: 'toast', data: JSON.stringify({ message: 'hi' }) });
    // The address is the same on purpose: a reload must count as a new page, with n going from 1
    // to 2, and clear episodes and video although the URL did not change. The images setting and
    // the notices outlive it.
    m.pageStarted(URL1);
    expect(m.state).toMatchObject({ page: { n: 2, url: URL1 }, episodes: [], currentEpisodeId: null, video: null, images: 'allowed', notices: [{ text: 'hi' }] });
    m.sent({ service: 'imageLoadMode', data: 'block' });
    expect(m.state.images).toBe('blocked');
  });

  // Each row gives a label, the bad message and the error text it must cause. The first five fail
  // at the message's own data, the last five are well-formed events with a wrong field or no
  // record inside.
  it.each<[string, HostMessage, RegExp]>([
    ['a jsMessage that is not JSON', { service: 'jsMessage', data: 'not json {' }, /jsMessage: the data is not a JSON record: not json \{/],
    ['a toast that is not JSON', { service: 'toast', data: 'hello' }, /toast: the data is not a JSON record: hello/],
    ['a jsMessage holding no event', { service: 'jsMessage', data: '{"msgId":"x"}' }, /jsMessage: not an app event/],
    ['a toast without its message', { service: 'toast', data: '{"msgId":"x"}' }, /toast: no message text/],
    ['an empty stream address', { service: 'videoUrl', data: '' }, /videoUrl: not a stream address/],
    ['episodes that are no list', ev('episodes', { episodes: 'ep1' }), /episodes: episodes is not a list/],
    ['a video state without numbers', ev('videoState', { state: { ...STATE, currentTime: 'soon' } }), /videoState: currentTime is not a number: "soon"/],
    ['a video state of no record', ev('videoState', 'playing'), /videoState: the data is not a record/],
    ['a login state of no boolean', ev('loginStatus', { isLogin: 'yes' }), /loginStatus: isLogin is not true or false/],
    ['a field state without editable', ev('imeData', { text: 'x' }), /imeData: editable is not true or false/],
  ])('reports %s and keeps its state', (_what, msg, error) => {
    const { m } = model();
    m.pageStarted(URL1);
    // Episodes, video and login are filled first, so a bad message that wiped or half-applied its
    // part would show in the comparison below.
    m.received(ev('episodes', { episodes: EPISODES }));
    m.received(ev('videoState', { state: STATE }));
    m.received(ev('loginStatus', { isLogin: false }));
    // Taken as text, so the snapshot cannot change along with the model's own object.
    const before = JSON.stringify(m.state);
    m.received(msg);
    const after = m.state;
    expect(after.errors.map((e) => e.text)).toEqual([expect.stringMatching(error)]);
    // errors is the one part allowed to differ, so it is emptied on both sides. Spreading keeps
    // the key order, which a comparison of JSON texts depends on, and the clock stands still, so
    // no time stamp differs.
    expect(JSON.stringify({ ...after, errors: [] })).toBe(JSON.stringify({ ...JSON.parse(before), errors: [] }));
    expect(m.log.at(-1)).toMatchObject({ kind: 'error' });
  });

  it('leaves out list entries that do not fit, and says which', () => {
    const { m } = model();
    m.pageStarted(URL1);
    // Entry 1 has the fields needed, entry 2 lacks action, entry 3 is no record, and entry 4 has a
    // numeric id that is accepted and becomes '2'. The error texts count entries from 1, not from
    // 0.
    m.received(ev('qualities', { qualities: [{ id: '0', name: '标清', action: 'a()' }, { id: '1', name: '高清' }, 'x', { id: 2, name: '蓝光', action: 'b()' }] }));
    expect(m.state.qualities.map((q) => q.id)).toEqual(['0', '2']);
    expect(m.state.errors.map((e) => e.text)).toEqual([
      'qualities: qualities entry 2 left out: action is not a text: absent',
      'qualities: qualities entry 3 left out: not a record',
    ]);
  });

  it('shows a login QR code where the host sees one, until the next page', () => {
    const { m } = model();
    m.pageStarted(URL1);
    m.loginQr({ type: '微信', url: 'https://open.weixin.qq.com/connect/qrcode/abc' });
    expect(m.state.loginQr).toEqual({ type: '微信', url: 'https://open.weixin.qq.com/connect/qrcode/abc' });
    m.pageStarted(URL1);
    // The code belongs to the page it was seen on, so a new page start clears it even at the same
    // address.
    expect(m.state.loginQr).toBeNull();
  });

  it('keeps long data short in the log', () => {
    const { m } = model();
    // The content alone is 100,000 characters, while the log line must stay below 700 and end with
    // a character count in place of the rest.
    m.sent({ service: 'dynamicScriptResponse', data: JSON.stringify({ msgId: 'dyn_1', content: 'x'.repeat(100_000) }) });
    const line = m.log.at(-1)!;
    expect(line.text.length).toBeLessThan(700);
    expect(line.text).toMatch(/… \(\d+ characters\)$/);
  });
});
