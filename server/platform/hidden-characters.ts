/**
 * Characters that draw nothing or turn the text around: direction marks, embeddings, overrides
 * and isolates, zero-width spaces and joiners, the byte-order mark and every other format
 * character, lone surrogates. A zero-width joiner inside an emoji sequence (👨‍🔧) is part of the
 * picture and stays.
 */
const FORMAT = String.raw`\p{Cs}|(?!\u200D)\p{Cf}|(?<!\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F)\u200D|\u200D(?!\p{Extended_Pictographic})`;

const HIDDEN = {
  /** A message of several lines: tab and the line breaks are typed, every other control is hidden. */
  lines: new RegExp(String.raw`(?![\t\n\r])\p{Cc}|${FORMAT}`, 'u'),
  /** A name, a city, a phone: one line, so every control and the line and paragraph separators are hidden. */
  line: new RegExp(String.raw`\p{Cc}|[\u2028\u2029]|${FORMAT}`, 'u'),
} as const;

/** A text of one line (a name, a city, a concept) or of several (a message, a reason). */
export type TextShape = keyof typeof HIDDEN;

/** Whether `text` holds a character the reader would not see, or one that reorders what he sees. */
export function hasHiddenCharacters(text: string, shape: TextShape): boolean {
  return HIDDEN[shape].test(text);
}

/** The refusal of a text with such characters, naming its field as the sender knows it. */
export const hiddenCharactersText = (field: string) =>
  `El campo «${field}» tiene caracteres invisibles o de control que no se pueden guardar. Bórralos e inténtalo de nuevo.`;

/**
 * The most combining marks one letter may carry in a row. Spanish needs one (an accent, a tilde,
 * a diaeresis, also when typed decomposed); Vietnamese, Hebrew with its points or an Indic vowel
 * sign with a nasal mark need two or three. Longer runs are only marks piled up to spill over
 * the lines above and below.
 */
export const MAX_MARKS_ON_A_LETTER = 4;

const STACKED_MARKS = new RegExp(String.raw`\p{M}{${MAX_MARKS_ON_A_LETTER + 1},}`, 'u');

/** Whether `text` piles more than `MAX_MARKS_ON_A_LETTER` combining marks on one character. */
export function hasStackedMarks(text: string): boolean {
  return STACKED_MARKS.test(text);
}
