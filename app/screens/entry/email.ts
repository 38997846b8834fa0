// The e-mail form the register screen accepts: a local part, "@" and a domain, over the whole
// input. The local part is dot-joined runs without blanks or special characters, or any text in
// double quotes; the domain is four bracketed groups of up to three digits, or dotted labels of
// letters, digits and "-" ending in at least two letters.
const RUN = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const LOCAL = `(?:${RUN}(?:\\.${RUN})*|".+")`;
const ADDRESS = '\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]';
const NAMES = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';
const EMAIL = new RegExp(`^${LOCAL}@(?:${ADDRESS}|${NAMES})$`);

/** Whether the text has the e-mail form as a whole. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}
