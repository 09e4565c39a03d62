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
const TRAILING_MARKS = /[\s?!.…？！。]+$/u;
const WHITE_SPACE = /\s+/gu;

export function questionKey(question: string): string {
  return question
    .normalize('NFC')
    .toLowerCase()
    .normalize('NFC')
    .replace(WHITE_SPACE, ' ')
    .replace(LEADING_MARKS, '')
    .replace(TRAILING_MARKS, '');
}
