// A text input's state as the comment composers need it: the text, the selection (or -1 when
// the input never had one) and a focus request the view follows.
import { ref, type Ref } from 'vue';

export class CommentInput {
  readonly text: Ref<string> = ref('');
  /** Selection start and end; -1 while there is none. */
  readonly selectionStart: Ref<number> = ref(-1);
  readonly selectionEnd: Ref<number> = ref(-1);
  /** Bumped when the view should focus the input and place the caret from the selection. */
  readonly focusRequest: Ref<number> = ref(0);

  get value(): string {
    return this.text.value;
  }

  /** Replaces the text; the caret collapses at `caret` (the end when not given). */
  setText(text: string, caret: number = text.length): void {
    this.text.value = text;
    this.setSelection(caret, caret);
  }

  setSelection(start: number, end: number = start): void {
    this.selectionStart.value = start;
    this.selectionEnd.value = end;
  }

  clear(): void {
    this.text.value = '';
    this.setSelection(-1, -1);
  }

  /** The view: the input's own selection after typing or moving the caret. */
  syncFrom(el: { value: string; selectionStart: number | null; selectionEnd: number | null }): void {
    this.text.value = el.value;
    this.setSelection(el.selectionStart ?? -1, el.selectionEnd ?? -1);
  }

  requestFocus(): void {
    this.focusRequest.value++;
  }

  dispose(): void {
    this.clear();
  }
}
