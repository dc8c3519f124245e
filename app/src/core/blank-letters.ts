/**
 * Letters that draw nothing (the Hangul fillers and the blank Braille pattern), as the inside of a
 * regular expression's character class: a name made of them would look empty.
 */
export const BLANK_LETTERS = "\\u115f\\u1160\\u3164\\uffa0\\u2800";
