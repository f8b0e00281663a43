// Which copy of the toolkit a bundle is: each build target defines it
// (build/targets.ts), so the bundler drops the other copy's code.
declare const __TOOLKIT_COPY__: 'builtin' | 'delivered';
