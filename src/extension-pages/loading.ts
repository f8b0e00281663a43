// The centred "加载中..." text of the extension's live pages.
export const LOADING_CLASS = 'loading';

export function hideLoading(doc: Document): void {
  for (const el of Array.from(doc.getElementsByClassName(LOADING_CLASS))) (el as HTMLElement).style.display = 'none';
}
