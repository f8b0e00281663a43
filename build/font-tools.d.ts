// The two font tools that ship no types of their own: what build/icon-font.ts uses of them.
declare module 'svg2ttf' {
  export default function svg2ttf(svgFont: string, options?: { ts?: number; description?: string; url?: string }): { buffer: Uint8Array };
}
declare module 'wawoff2' {
  export function compress(ttf: Uint8Array): Promise<Uint8Array>;
}
declare module 'wawoff2' {
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
