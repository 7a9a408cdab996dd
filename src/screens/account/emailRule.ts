/**
 * The e-mail rule of password recovery. The whole text, blanks included (it is never trimmed):
 * word characters (A-Z, a-z, 0-9, _), each later run of them joined by a single "." or "-"; then
 * one "@"; then the same again, ending in one or more groups of "." and at least two word
 * characters.
 *
 * Every separator is required inside its group, so a text is split in one way only and a long
 * run of word characters that fails at its end is refused at once rather than after trying every
 * split of the run.
 */
const EMAIL_RULE = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,})+$/;

export function meetsEmailRule(text: string): boolean {
  return EMAIL_RULE.test(text);
}
