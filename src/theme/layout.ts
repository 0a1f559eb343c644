// Layout constants shared by every screen, in density-independent points.

export const Spacing = Object.freeze({ half: 2, one: 4, two: 8, three: 16, four: 24, five: 32, six: 64 });

export const Radius = Object.freeze({ sm: 8, md: 12, lg: 16, full: 999 });

/** Minimum height of tappable rows, buttons and inputs. */
export const TouchTarget = 48;

/** The widest a centred content column grows. */
export const MaxContentWidth = 800;

/** Font families: the platform's default, serif and monospaced faces. */
export const Fonts = Object.freeze({ sans: 'normal', serif: 'serif', rounded: 'normal', mono: 'monospace' });

/** From this window width on, the Sell tab shows the results and the cart side by side. */
export const TwoPaneMinWidth = 900;

/** The widest the two panes of the Sell tab grow together. */
export const WideContentWidth = 1400;
