/**
 * Cuts a text into utterances of at most `maxLength` UTF-16 units, in order, for the device's
 * speech engines (which refuse or cut long utterances). Cuts fall on white space, the last one that
 * fits; a word longer than a whole utterance is cut where the limit falls, never inside a
 * surrogate pair. White space around each utterance is dropped, and so are empty utterances:
 * a blank text gives none.
 */
export function splitUtterances(text: string, maxLength: number): string[] {
  const max = Math.max(2, Math.floor(maxLength));
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    // The last white space that leaves at most `max` units before it.
    let cut = -1;
    for (let i = max; i > 0; i -= 1) {
      if (/\s/.test(rest.charAt(i))) {
        cut = i;
        break;
      }
    }
    if (cut < 0) {
      // One word longer than an utterance: cut it at the limit, keeping a surrogate pair whole.
      cut = max;
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    const piece = rest.slice(0, cut).trim();
    if (piece) pieces.push(piece);
    rest = rest.slice(cut).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}
