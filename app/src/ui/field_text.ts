/**
 * Puts a controlled field back to the text its state holds, after an input the state took in part or
 * not at all (a letter in a phone number, an eleventh digit, a cleared date that is kept). The state's
 * value did not change then, so nothing is drawn again and the field would go on showing the refused
 * input. A field that already shows the state's text is left alone, caret and all.
 */
export function keepFieldText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (field.value !== text) field.value = text;
}
