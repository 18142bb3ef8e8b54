// Where index.html keeps the home shell's markup, and the screen it is rendered for. Shared by
// the build step and start-up, so it imports nothing.

/** The script element holding the markup (as text, so the sign-in start does not parse it). */
export const HOME_MARKUP_ID = 'start-home';
/** The header photo's placeholder, rendered alone for a student document without a picture. */
export const HOME_PHOTO_MARKUP_ID = 'start-home-nophoto';
/**
 * The screen the markup is rendered for. Sizes given as shares of the screen come out as pixels
 * of this one, far larger than any fixed size, and are scaled to the real screen when shown.
 */
export const NOMINAL_SCREEN = { width: 1e5, height: 1e8 };
