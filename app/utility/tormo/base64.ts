// Base64 of text through a UTF-8-like byte form of its 16-bit code units (for Basic credentials).

/** The Base64 of `input`, with CR LF pairs first turned into LF. */
export function base64(input: string): string {
  const text = input.replaceAll('\r\n', '\n');
  let bytes = '';
  // Each code unit on its own, so a surrogate pair becomes two three-byte sequences.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes += String.fromCharCode(c);
    } else if (c < 0x800) {
      bytes += String.fromCharCode(0xc0 + (c >> 6), 0x80 + (c & 0x3f));
    } else {
      bytes += String.fromCharCode(0xe0 + (c >> 12), 0x80 + ((c >> 6) & 0x3f), 0x80 + (c & 0x3f));
    }
  }
  return btoa(bytes);
}

/** The text that `base64` encoded into `input`; "" for anything `base64` cannot have written. */
export function unbase64(input: string): string {
  let bytes: string;
  try {
    bytes = atob(input);
  } catch {
    return '';
  }
  // atob forgives missing padding, spaces and stray low bits; base64 writes none of them.
  if (btoa(bytes) !== input) return '';
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const unit = readUnit(bytes, i);
    if (!unit) return '';
    text += String.fromCharCode(unit.code);
    i += unit.length;
  }
  return text;
}

/** The code unit whose byte sequence starts at `at`, or undefined if none of base64's forms does. */
function readUnit(bytes: string, at: number): { code: number; length: number } | undefined {
  const lead = bytes.charCodeAt(at);
  if (lead < 0x80) return { code: lead, length: 1 };
  const width = lead >= 0xc0 && lead < 0xe0 ? 2 : lead >= 0xe0 && lead < 0xf0 ? 3 : 0;
  if (width === 0 || at + width > bytes.length) return undefined;
  let code = lead & (width === 2 ? 0x1f : 0x0f);
  for (let k = 1; k < width; k++) {
    const next = bytes.charCodeAt(at + k);
    if ((next & 0xc0) !== 0x80) return undefined;
    code = (code << 6) | (next & 0x3f);
  }
  // base64 writes the shortest form only; a longer one for a small unit is not its output.
  return code < (width === 2 ? 0x80 : 0x800) ? undefined : { code, length: width };
}
