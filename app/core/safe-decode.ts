// Query values that other pages, shares and the service may have percent-encoded once, several
// times or not at all. Decoding stops as soon as a round changes nothing, after four rounds at
// most, and never throws: a malformed escape is read leniently instead.

const UNICODE_ESCAPE = /\\u([0-9a-fA-F]{4})/g;
const LENIENT_ESCAPE = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;
const MAX_ROUNDS = 4;

function lenientDecode(text: string): string {
  return text.replace(LENIENT_ESCAPE, (_match, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '0', 16)),
  );
}

export function safeDecode(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    text = text.replace(UNICODE_ESCAPE, (_match, unit: string) => String.fromCharCode(parseInt(unit, 16)));
    if (!text.includes('+') && !text.includes('%')) break;
    const prepared = text.replaceAll('+', '%20');
    let decoded: string;
    try {
      decoded = decodeURIComponent(prepared);
    } catch {
      decoded = lenientDecode(prepared);
    }
    if (decoded === text) break;
    text = decoded;
  }
  return text;
}

/** Whether a text still holds a percent escape ("%" and two hexadecimal digits). */
export function hasPercentEscape(text: string): boolean {
  return /%[0-9a-fA-F]{2}/.test(text);
}
