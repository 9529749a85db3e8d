import { css, html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { icon } from './icon';

/**
 * The app's one-line text field: an outline on the field fill, a label that floats into the
 * outline once the field has focus or text, an optional symbol in front and control at the end,
 * and an error line below. Hosts include `outlinedFieldStyles`.
 */
export interface OutlinedField {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** A Material Symbols SVG shown in front of the text. */
  leadingIcon?: string;
  /** Hides the characters, as for a password. */
  obscured?: boolean;
  /** A control at the end of the field, such as a button that shows hidden text. */
  trailing?: TemplateResult;
  /** Shown under the field; the outline turns to the error colour meanwhile. */
  error?: string | null;
  /** Turns the letters a to z into capitals as they are typed, and asks the keyboard for capitals. */
  capitals?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
}

/**
 * Turns the letters a to z of the field's text into capitals where the caret was. Not while the
 * keyboard composes a word: a text changed under a composition is typed twice by some Android
 * keyboards; the composition's end brings the field here again.
 */
function capitalise(input: HTMLInputElement, event: Event): void {
  if (event instanceof InputEvent && event.isComposing) return;
  const capitals = input.value.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  if (capitals === input.value) return;
  const { selectionStart, selectionEnd, selectionDirection } = input;
  input.value = capitals;
  // Each letter keeps its place, so the caret does too.
  input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
}

export function outlinedField(field: OutlinedField): TemplateResult {
  const { id, label, value, onInput, leadingIcon, obscured = false, trailing, error, capitals = false, maxLength } = field;
  const changed = (event: Event) => {
    const input = event.target as HTMLInputElement;
    if (capitals) capitalise(input, event);
    onInput(input.value);
  };
  const errorId = `${id}-error`;
  const classes = { filled: value !== '', invalid: Boolean(error), 'no-leading': leadingIcon === undefined };
  return html`
    <div class="field ${classMap(classes)}">
      ${leadingIcon === undefined ? nothing : html`<span class="leading">${icon(leadingIcon, 24, 'var(--app-on-surface)')}</span>`}
      <div class="input-area">
        <label for=${id}>${label}</label>
        <input
          id=${id}
          type=${obscured ? 'password' : 'text'}
          autocapitalize=${capitals ? 'characters' : 'off'}
          maxlength=${ifDefined(maxLength)}
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          aria-invalid=${error ? 'true' : 'false'}
          aria-describedby=${ifDefined(error ? errorId : undefined)}
          .value=${live(value)}
          @input=${changed}
          @compositionend=${capitals ? changed : nothing}
        />
      </div>
      ${trailing ?? nothing}
    </div>
    ${error ? html`<div class="field-error" id=${errorId}>${error}</div>` : nothing}
  `;
}

export const outlinedFieldStyles = css`
  .field {
    box-sizing: border-box;
    position: relative;
    display: flex;
    align-items: center;
    min-height: 56px;
    padding: 1px;
    border: 1px solid var(--app-on-surface);
    border-radius: 4px;
    background: var(--app-field-fill);
  }

  /* The wider border takes the place of the padding, so the text does not move. */
  .field:focus-within {
    padding: 0;
    border-width: 2px;
  }

  .field.invalid {
    border-color: var(--app-error);
  }

  .leading {
    flex: none;
    display: flex;
    justify-content: center;
    width: 48px;
  }

  .input-area {
    flex: 1;
    align-self: stretch;
    display: flex;
  }

  label {
    position: absolute;
    left: 48px;
    top: 50%;
    transform: translateY(-50%);
    padding: 0 4px;
    margin-left: -4px;
    color: var(--app-on-surface);
    font-family: var(--app-courier);
    font-size: 16px;
    font-weight: 700;
    pointer-events: none;
    transition:
      top 150ms ease-out,
      font-size 150ms ease-out;
  }

  .field.no-leading label {
    left: 16px;
  }

  .field.invalid label {
    color: var(--app-error);
  }

  /* A floating label sits in the outline, on the page colour above it and the fill below. */
  .field:focus-within label,
  .field.filled label {
    top: 0;
    font-size: 12px;
    background: linear-gradient(var(--app-page) 50%, var(--app-field-fill) 50%);
  }

  input {
    flex: 1;
    min-width: 0;
    margin: 0;
    padding: 14px 16px 14px 0;
    border: none;
    outline: none;
    background: transparent;
    color: var(--app-on-surface);
    font-family: var(--app-courier);
    font-size: 16px;
  }

  .field.no-leading input {
    padding-left: 16px;
  }

  .field-error {
    padding: 4px 16px 0;
    color: var(--app-error);
    font-size: 12px;
  }
`;
