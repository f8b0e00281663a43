// The bare side of the start-page figures: the same directory, its channel
// numbers and its guide shown by the same markup code, read with a plain
// fetch and focused by a plain class swap, in a page with no toolkit, no
// content bridge and no focus layer. Like the start page, it reads the guide
// of the group it shows once the first channel has the focus.
import { readDirectory } from '../src/delivered/start/directory.ts';
import { indexChannels } from '../src/delivered/start/channels.ts';
import { readGuide, readNumbers } from '../src/delivered/start/extras.ts';
import { createHomeView, HOME_CSS } from '../src/delivered/start/view.ts';

const READY_MARK = 'tv-home-ready';
const get = (path: string) => fetch(path, { cache: 'no-store' }).then((r) => (r.ok ? r.json() : null));

async function start(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = HOME_CSS;
  document.head.appendChild(style);
  const [doc, extras] = await Promise.all([get('/tv2.json'), get('/channels.json').catch(() => null)]);
  const { groups } = readDirectory(doc);
  const index = indexChannels(groups, readNumbers(groups, extras).chno);
  const tabs = index.groups.flatMap((channels, g) => (channels.length ? [{ key: String(g), name: groups[g].name, channels }] : []));
  const view = createHomeView(document, tabs, { onTab: () => {}, onTabChosen: () => {}, onChannel: () => {} });
  document.body.appendChild(view.root);
  view.show(tabs[0].key, null);
  const first = tabs[0].channels[0];
  view.channel(first.g, first.i)!.classList.add('tv-focus');
  performance.mark(READY_MARK);
  void get(`/guide/${first.g}.json`).then((g) => {
    const on = readGuide(g)?.at(first.name, Date.now());
    view.info([{ cls: 'tv-home-info-name', text: `${first.number} ${first.name} ${on?.now?.title ?? ''}` }]);
  });
  window.addEventListener(
    'keydown',
    (e) => {
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (!e.isTrusted || !step) return;
      const cur = document.querySelector('.tv-focus');
      const next = step > 0 ? cur?.nextElementSibling : cur?.previousElementSibling;
      if (!cur || !next) return;
      cur.classList.remove('tv-focus');
      next.classList.add('tv-focus');
      next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      e.preventDefault();
    },
    true,
  );
}

void start();
