// Reads an HTTP Basic credential. The app encodes its text with 16-bit units turned into UTF-8
// one by one, so a character outside the basic plane arrives as two three-byte sequences
// (surrogates) rather than one four-byte sequence; both forms are read here.

export interface Credential {
  username: string;
  password: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CONTINUATION = (byte: number | undefined): byte is number =>
  byte !== undefined && (byte & 0xc0) === 0x80;

/** The credential of an Authorization header, or null when it is not a well-formed Basic one. */
export function parseBasic(header: string): Credential | null {
  const match = /^basic +(\S*) *$/i.exec(header);
  const encoded = match?.[1];
  if (!encoded || encoded.length % 4 !== 0 || !BASE64.test(encoded)) return null;
  const text = decodeUnits(Buffer.from(encoded, 'base64'));
  const colon = text?.indexOf(':') ?? -1;
  if (text === null || colon < 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

function decodeUnits(bytes: Buffer): string | null {
  const units: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i] ?? 0;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const b3 = bytes[i + 3];
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else if (lead >= 0xc2 && lead < 0xe0 && CONTINUATION(b1)) {
      units.push(((lead & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (lead >= 0xe0 && lead < 0xf0 && CONTINUATION(b1) && CONTINUATION(b2)) {
      const unit = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (unit < 0x800) return null;
      units.push(unit);
      i += 3;
    } else if (
      lead >= 0xf0 &&
      lead < 0xf5 &&
      CONTINUATION(b1) &&
      CONTINUATION(b2) &&
      CONTINUATION(b3)
    ) {
      const point = ((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) return null;
      units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      i += 4;
    } else {
      return null;
    }
  }
  return pairedSurrogates(units) ? String.fromCharCode(...units) : null;
}

// A lone surrogate cannot come from typed text.
function pairedSurrogates(units: number[]): boolean {
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i] ?? 0;
    if (unit >= 0xdc00 && unit < 0xe000) return false;
    if (unit >= 0xd800 && unit < 0xdc00) {
      const next = units[i + 1] ?? 0;
      if (!(next >= 0xdc00 && next < 0xe000)) return false;
      i += 1;
    }
  }
  return true;
}
