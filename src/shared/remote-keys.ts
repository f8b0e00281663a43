// The remote's D-pad as the engine reports it: key names, with the old key
// codes for engines that give no name.
import type { CtrlName } from './services.ts';

const BY_KEY: Record<string, CtrlName> = {
  ArrowRight: 'right',
  Right: 'right',
  ArrowLeft: 'left',
  Left: 'left',
  ArrowUp: 'up',
  Up: 'up',
  ArrowDown: 'down',
  Down: 'down',
  Enter: 'ok',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  ContextMenu: 'menu',
};

const BY_CODE: Record<number, CtrlName> = {
  13: 'ok',
  27: 'back',
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  93: 'menu',
};

export function keyOperation(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): CtrlName | undefined {
  if (e.key && e.key !== 'Unidentified') return BY_KEY[e.key];
  return BY_CODE[e.keyCode];
}
