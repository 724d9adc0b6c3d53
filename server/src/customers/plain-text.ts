/**
 * Names and addresses reach the operator's terminal and screens. Control characters
 * (terminal escapes among them) and the marks that reverse the direction of text have
 * no business in them; a line break is allowed only where the address is typed in a box.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const CONTROL_BUT_LINE_BREAK = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export const CONTROL_CHARACTERS_MESSAGE = 'Names and addresses cannot contain control characters';

export function isPlainLine(text: string | null | undefined): boolean {
  return text == null || !CONTROL.test(text);
}

export function isPlainText(text: string | null | undefined): boolean {
  return text == null || !CONTROL_BUT_LINE_BREAK.test(text);
}
