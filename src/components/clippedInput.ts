/**
 * Event handlers for an input whose screen model clips what is typed (a character limit). While an
 * input method is composing, the field holds pinyin or other transient text: it is clipped only when
 * the composition has ended, so "xiaomingtongxue" committed as 小明同学 stays 小明同学.
 */
export function clippedInput(set: (text: string) => void, read: () => string) {
  let composing = false;
  const apply = (el: HTMLInputElement | HTMLTextAreaElement) => {
    set(el.value);
    const kept = read();
    if (el.value !== kept) el.value = kept;
  };
  return {
    compositionstart: () => {
      composing = true;
    },
    compositionend: (event: Event) => {
      composing = false;
      apply(event.target as HTMLInputElement);
    },
    input: (event: Event) => {
      if (composing || (event as InputEvent).isComposing) return;
      apply(event.target as HTMLInputElement);
    },
  };
}
