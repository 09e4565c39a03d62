/**
 * The key a question is stored and looked up under, so that small differences in typing reach
 * the same answers:
 * - Unicode NFC (before and after lower-casing, which can leave decomposed sequences);
 * - lower case, locale-independent;
 * - every run of white space (any Unicode space, tabs and line breaks) folded to one space, and
 *   white space trimmed at both ends;
 * - trailing sentence marks removed: ? ! . and also … and the full-width ？！。, with any white
 *   space between them ("oi ?!" is "oi");
 * - leading Spanish inverted marks ¿ ¡ removed ("¿Cómo estás?" is "cómo estás").
 * Accents are kept: in Portuguese "e" and "é" are different words.
 */
const LEADING_MARKS = /^[\s¿¡]+/u;
/** One trailing mark. Every one of them, white space included, is a single UTF-16 unit. */
const TRAILING_MARK = /[\s?!.…？！。]/u;
const WHITE_SPACE = /\s+/gu;

/**
 * The text without its trailing marks, found by a scan from the end. The pattern /[…]+$/ would
 * be tried from every position of a run of marks and cost the square of its length when a
 * letter ends it ("?!?!…?!x"); the anchored leading pattern and the white space one are tried
 * once per run and stay linear.
 */
function withoutTrailingMarks(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING_MARK.test(text.charAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

export function questionKey(question: string): string {
  return withoutTrailingMarks(
    question
      .normalize('NFC')
      .toLowerCase()
      .normalize('NFC')
      .replace(WHITE_SPACE, ' ')
      .replace(LEADING_MARKS, ''),
  );
}

/** Questions longer than this are not remembered: a popular question is a short one. */
const REMEMBERED_LENGTH = 256;

/**
 * `questionKey` with the keys of recent distinct questions remembered, so that a question asked
 * again and again is normalised once. The keys are kept in two generations of `capacity / 2`:
 * when the young one is full it becomes the old one and the old one is forgotten, so a key is
 * remembered for at least the next `capacity / 2` distinct questions, and at most `capacity`
 * are held. A key found in the old generation moves back to the young one.
 */
export function rememberedQuestionKeys(
  capacity: number,
  keyOf: (question: string) => string = questionKey,
): (question: string) => string {
  const half = Math.max(1, Math.floor(capacity / 2));
  let young = new Map<string, string>();
  let old = new Map<string, string>();
  return (question) => {
    if (question.length > REMEMBERED_LENGTH) return keyOf(question);
    let key = young.get(question);
    if (key !== undefined) return key;
    key = old.get(question) ?? keyOf(question);
    if (young.size >= half) {
      old = young;
      young = new Map();
    }
    young.set(question, key);
    return key;
  };
}
