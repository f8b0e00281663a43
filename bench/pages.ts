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
