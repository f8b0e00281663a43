// Channel numbers typed on the remote's digit keys: each digit shows at once,
// and the number counts a short pause after the last one (or at once when it
// has as many digits as a number can have).

/** The pause after the last digit. */
export const NUMBER_WAIT_MS = 1500;
export const MAX_DIGITS = 5;

export interface NumberEntry {
  /** A digit typed. */
  type(digit: string): void;
  /** Drops what was typed. */
  cancel(): void;
  readonly typed: string;
}

export interface NumberEntryDeps {
  /** What is typed so far ("" once it is done or dropped). */
  shown(text: string): void;
  done(n: number): void;
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function createNumberEntry(deps: NumberEntryDeps): NumberEntry {
  const set = deps.setTimer ?? ((f, ms) => setTimeout(f, ms));
  const clear = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let typed = '';
  let timer: unknown;
  const finish = () => {
    clear(timer);
    const n = Number(typed);
    typed = '';
    deps.shown('');
    if (n > 0) deps.done(n);
  };
  return {
    type(digit) {
      if (!/^[0-9]$/.test(digit)) return;
      // A leading 0 is no number of its own.
      if (typed === '' && digit === '0') return;
      typed += digit;
      deps.shown(typed);
      clear(timer);
      if (typed.length >= MAX_DIGITS) finish();
      else timer = set(finish, NUMBER_WAIT_MS);
    },
    cancel() {
      clear(timer);
      if (typed) {
        typed = '';
        deps.shown('');
      }
    },
    get typed() {
      return typed;
    },
  };
}

/** The digit of a real key press of the remote's digit keys (or the keyboard's, and its number pad's), else undefined. */
export function digitOf(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): string | undefined {
  if (/^[0-9]$/.test(e.key)) return e.key;
  if (e.key && e.key !== 'Unidentified') return undefined;
  if (e.keyCode >= 48 && e.keyCode <= 57) return String(e.keyCode - 48);
  if (e.keyCode >= 96 && e.keyCode <= 105) return String(e.keyCode - 96);
  return undefined;
}
