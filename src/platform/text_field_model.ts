import { batch } from '@preact/signals';
import { Observable } from './observable.ts';

/** A caret or a selected range, as offsets into the text. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The model behind one text field: its text and selection, observable so the
 * field redraws when a controller sets them and a controller reads what was typed.
 */
export class TextFieldModel {
  readonly text: Observable<string>;
  readonly selection: Observable<TextSelection>;
  /** True once the user has edited the field; code that fills it later leaves it alone. */
  private userEdited = false;

  constructor(initial = '') {
    this.text = new Observable(initial);
    this.selection = new Observable<TextSelection>(caretAt(initial.length));
  }

  /** Replaces the text from code; the caret goes to its end, as after typing it. */
  setText(text: string): void {
    batch(() => {
      this.text.value = text;
      this.selection.value = caretAt(text.length);
    });
  }

  get editedByUser(): boolean {
    return this.userEdited;
  }

  /** What the field reports after an edit by the user. */
  edited(text: string, selection: TextSelection): void {
    this.userEdited = true;
    batch(() => {
      this.text.value = text;
      const current = this.selection.peek();
      if (current.start !== selection.start || current.end !== selection.end) {
        this.selection.value = selection;
      }
    });
  }
}

function caretAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}
