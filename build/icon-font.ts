// The served start page's icon font: our own SVG icons, one glyph each at
// its code point, made into a WOFF2 font at build time by the pinned font
// tools (SVG icons -> SVG font -> TrueType -> WOFF2). The same icons give the
// same bytes: no time stamp goes in.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { compress } from 'wawoff2';

/** `icons`: code point by icon file name (without ".svg"). */
export async function iconFont(dir: string, family: string, icons: Readonly<Record<string, number>>): Promise<Buffer> {
  const svgFont = await new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    const font = new SVGIcons2SVGFontStream({ fontName: family, fontHeight: 1024, normalize: true, descent: 128, log: () => {} } as never);
    font.on('data', (c: Buffer | string) => chunks.push(Buffer.from(c)));
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    font.on('error', reject);
    for (const [name, code] of Object.entries(icons)) {
      const glyph = createReadStream(join(dir, `${name}.svg`)) as Readable & { metadata?: unknown };
      glyph.metadata = { name, unicode: [String.fromCodePoint(code)] };
      font.write(glyph);
    }
    font.end();
  });
  const ttf = svg2ttf(svgFont, { ts: 0, description: `${family} icons`, url: '' });
  return Buffer.from(await compress(Buffer.from(ttf.buffer)));
}
