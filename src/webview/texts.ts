// Log lines of the WebView entry scripts.
export const ENTRY_LOG = {
  injectedAlready: '[Fenno] 脚本已注入，跳过重复执行',
  firstInjection: '[Fenno] 脚本首次注入，开始初始化',
  noDetailPath: 'detailPath null',
  userScript: '[Fenno] userScript=',
  detailPath: ' detailPath=',
  state: '[Fenno] _tvState',
  notPinned: '[Fenno] ✗ not in the pins of this tree, not loaded:',
  notLoaded: '[Fenno] ✗ not loaded (not the file this tree pins, or not delivered):',
} as const;
