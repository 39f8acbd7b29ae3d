// Typing into a field of a benchmark page as a user does, a character at a time.
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** The frame after the next one is drawn. */
export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The value set the way React sees a user's edit. */
function typeValue(input: HTMLInputElement, value: string): void {
  setValue.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface TypedTimes {
  /** From the key's input event to the list drawn in the document (React's work). */
  update: number[];
  /** From the input event to the next frame after it (what the user sees). */
  frame: number[];
}

/** Types each word a character at a time, emptying the field between words; `afterKey` looks at the drawn field. */
export async function typeWords(input: HTMLInputElement, words: string[], afterKey: (typed: number) => void): Promise<TypedTimes> {
  const out: TypedTimes = { update: [], frame: [] };
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      const t0 = performance.now();
      typeValue(input, word.slice(0, i));
      out.update.push(performance.now() - t0);
      await nextFrame();
      out.frame.push(performance.now() - t0);
      afterKey(i);
    }
    typeValue(input, '');
    await nextFrame();
  }
  return out;
}
