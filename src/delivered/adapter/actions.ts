// The `action` texts of qualities: page-context code the host evaluates when
// the user picks a quality on the phone. Arguments are written as JSON
// literals, so a label can never change what the code does.

/** The id an adapter gives a kept quality menu item: "xhz-" + its index. */
export const markId = (id: string | number): string => `xhz-${id}`;

/** Clicks the menu item marked with "xhz-" + id. */
export function clickMarkAction(id: string | number): string {
  return `document.getElementById(${JSON.stringify(markId(id))})?.click();`;
}

/** Clicks every element whose `data-payload` attribute equals the name. */
export function clickPayloadAction(name: string): string {
  return `document.querySelectorAll("[data-payload]").forEach(function (e) { if (e.getAttribute("data-payload") === ${JSON.stringify(name)}) e.click(); });`;
}

/** Calls a page global's function by name (`_ctrlx.hz`, `_data.hzChoose`) with the arguments given. */
export function callAction(target: '_ctrlx' | '_data', fn: string, ...args: (string | number)[]): string {
  return `${target}.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}

/** Gives a kept menu item its mark, replacing any id the page gave it. */
export function mark(el: Element, id: string | number): void {
  el.id = markId(id);
}
