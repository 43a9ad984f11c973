/**
 * The app's colours by role. Screens name a colour by what it is for, never
 * by its value; "primary" and "accent" in a screen's design mean the accent
 * green.
 */

/** Selected chips and tabs, the active page dot, primary buttons, the user's bubbles. */
export const accentGreen = '#17CE92';
/** Every screen's background, the app bar and the bottom navigation bar. */
export const pageBackground = '#181A20';
/** Cards and list rows. */
export const raisedSurface = '#1F222A';
/** Prompt cards and the message input's fill while the keyboard is hidden. */
export const fieldFill = '#262A35';
/** Secondary buttons, inactive page dots, dividing borders, other speakers' bubbles. */
export const quietGrey = '#35383F';
/** Secondary texts and small icons on dark surfaces. */
export const mutedText = '#616161';
/**
 * Secondary texts meant to be read (prompt card descriptions, the
 * capabilities panel): WCAG AA for body text, at least 5.3:1 on the page
 * background, raised surface and field fill, where muted text reaches 2.3-2.8:1.
 */
export const readableMutedText = '#9E9E9E';
/** The label of the stop control. */
export const lightLabel = '#E0E0E0';
/** Texts on coloured fills. */
export const white = '#FFFFFF';
/** The border of the model picker's field. */
export const dropdownBorder = '#202021';
