// Pages for the non-cast figure: a small one and a heavy one.

/** A 1×1 transparent PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export function smallPage(): string {
  return '<!doctype html><html><head><meta charset="utf-8"><title>small</title></head><body><h1>Small</h1><p>text</p></body></html>';
}

/** A few hundred elements, images and scripts. */
export function heavyPage(): string {
  const rows: string[] = [];
  for (let i = 0; i < 300; i++) {
    rows.push(`<li class="item i${i}"><a href="#${i}">item ${i}</a> <span>detail ${i}</span></li>`);
  }
  const images = Array.from({ length: 40 }, (_, i) => `<img src="/img/${i}.png" width="32" height="32" alt="">`).join('');
  const scripts = Array.from({ length: 10 }, (_, i) => `<script src="/js/${i}.js"></script>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>heavy</title>${scripts}</head><body><ul>${rows.join('')}</ul>${images}</body></html>`;
}

export interface RequestsTimes {
  loaded: number;
  fetched: number;
  /** First image asked for → last fetch request answered (ms). */
  total: number;
}

/** `n` images, then `n` fetch requests, each at its own address; the page times them itself. */
export function requestsPage(n: number): string {
  const script = `(async () => {
  const n = ${n};
  const tag = Date.now() + '_' + Math.random().toString(36).slice(2);
  const t0 = performance.now();
  let loaded = 0;
  await Promise.all(Array.from({ length: n }, (_, i) => new Promise((done) => {
    const img = new Image();
    img.onload = () => { loaded++; done(); };
    img.onerror = done;
    img.src = '/img/' + tag + '_' + i + '.png';
    document.body.appendChild(img);
  })));
  const fetched = (await Promise.all(Array.from({ length: n }, (_, i) =>
    fetch('/data/' + tag + '_' + i, { cache: 'no-store' }).then((r) => r.ok, () => false)))).filter(Boolean).length;
  window.__requests = { loaded, fetched, total: performance.now() - t0 };
})();`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>requests</title></head><body><script>${script}</script></body></html>`;
}

/**
 * The zap figure's bare side: the same player packages and style sheet as
 * the seed's live.html, from the same place, constructed at once with the
 * same configuration, and nothing else.
 */
export function bareLivePage(config: object): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare player</title>
<link rel="stylesheet" href="/tv-web/js/xg/index.min.css"><link rel="stylesheet" href="/tv-web/css/rset.css">
</head><body><div id="mse"></div>
<script src="/tv-web/js/xg/2.31.2/index.min.js"></script>
<script src="/tv-web/js/xg/hls/2.2.2/index.min.js"></script>
<script>window.player = new HlsJsPlayer(${JSON.stringify(config)});</script>
</body></html>`;
}

/** Run before any page script: the time (from navigation start) at which a video's time first moves past 0. */
export const ZAP_PROBE = `document.addEventListener('timeupdate', (e) => {
  if (window.__zap === undefined && e.target instanceof HTMLVideoElement && e.target.currentTime > 0) window.__zap = performance.now();
}, true);`;
