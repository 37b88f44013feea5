/** The surface of the app's frame: top strip, rail and the update screen. */
export const CHROME = '#0D0E12';
/** The app's accent (the theme's seed colour). */
export const ACCENT_COLOR = '#22D3A6';
