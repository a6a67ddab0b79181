/**
 * One key size for every PIN keypad (the wizard, the admin login and the PIN change page): 64 logical
 * pixels is a comfortable thumb target, and four rows of it still fit a phone held sideways (390 high)
 * under a top bar.
 */
export const PIN_KEY_SIZE = 64;
/** Space between two keys; a little less on a short screen, where four rows are tight. */
export const pinKeyGap = (screenHeight: number): number => (screenHeight < 520 ? 8 : 12);
export const PIN_DIGIT_FONT_PX = 22;
/** The text keys ("OK", "SET", "SAVE") are smaller than the digits so that they fit the round key. */
export const PIN_WORD_FONT_PX = 16;
