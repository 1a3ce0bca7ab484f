// Text held to a length limit as the service counts it (UTF-16 code units, as a text field's
// maxlength does), cut only between characters so an emoji is never split in half.

export function limitText(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let kept = '';
  for (const char of text) {
    if (kept.length + char.length > maxUnits) break;
    kept += char;
  }
  return kept;
}
