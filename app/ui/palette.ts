/**
 * The app's colours. Sky blue stays the colour of large surfaces; text and icons that sit on it,
 * or are drawn in blue on white, take the darker shades so that they keep 4.5:1 (WCAG AA).
 */
export const palette = {
  /** Title bars, the sign-in page, spinners: surfaces only. */
  brand: '#00bfff',
  /** Text and icons on `brand` (6.8:1). */
  onBrand: '#0b2d3b',
  /** Blue text on white, and blue buttons and badges under white text (5.6:1 either way). */
  brandStrong: '#006f99',
  /** The day and receipt bands, under white text (5.4:1). */
  band: '#00795c',
  /** Labels and secondary text on white (5.5:1). */
  muted: '#5f6b75',
  /** Struck-out list prices and other grey text on white (5.3:1). */
  grey: '#6b6b6b',
  ink: '#1f2a33',
  /** Buttons under white text. */
  add: '#1565c0',
  subscribe: '#2e7d32',
  subscribed: '#616161',
  danger: '#c62828',
  page: '#ffffff',
} as const;
