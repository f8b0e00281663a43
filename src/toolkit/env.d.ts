// Which copy of the toolkit a bundle is: each build target defines it
// (build/targets.ts), so the bundler drops the other copy's code.
declare const __TOOLKIT_COPY__: 'builtin' | 'delivered';
// The served-resource extension's copy: the delivered copy that, in a page
// without a page bridge, reaches the content bridge's `_api` instead.
declare const __TOOLKIT_SERVED__: boolean;
