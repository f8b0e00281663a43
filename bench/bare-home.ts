// The bare side of the start-page figures: the same directory shown by the
// same markup code, read with a plain fetch and focused by a plain class
// swap, in a page with no toolkit, no content bridge and no focus layer.
import { readDirectory } from '../src/delivered/start/directory.ts';
import { createHomeView, HOME_CSS } from '../src/delivered/start/view.ts';

const READY_MARK = 'tv-home-ready';

async function start(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = HOME_CSS;
  document.head.appendChild(style);
  const doc = await (await fetch('/tv2.json', { cache: 'no-store' })).json();
  const { groups } = readDirectory(doc);
  const view = createHomeView(document, groups, { onTab: () => {}, onTabChosen: () => {}, onChannel: () => {} });
  document.body.appendChild(view.root);
  view.show(0, null);
  view.channel(0, 0)!.classList.add('tv-focus');
  performance.mark(READY_MARK);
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
