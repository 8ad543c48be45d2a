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
  /** Text and icons on coloured buttons, bands and badges. */
  white: '#ffffff',
  black: '#000000',
  /** Product names and values in lists. */
  text: '#222222',
  /** Product details and the other entries of a switcher. */
  secondary: '#555555',
  tileText: '#333333',
  renews: '#0086b3',
  fieldError: '#e53935',
  /** Hairlines between rows and around fields; a switch's track when off. */
  line: '#c9d1d8',
  /** Rules under product rows and the shop's bars. */
  listRule: '#c4c4c4',
  cardBorder: '#dde3e8',
  tabRule: '#e6ebef',
  searchField: '#f1f3f4',
  trackOn: '#7fd9ff',
  thumbOff: '#f4f4f4',
  calendarText: '#2d4150',
  calendarDisabled: '#8c99a5',
  /** The dot under a coming day with a delivery. */
  deliveredDot: '#00c461',
  /** Grey blocks standing in for what is loading. */
  skeleton: '#e6eaee',
  skeletonBand: '#f4f6f8',
  alertTitle: '#212121',
  alertText: '#424242',
  toast: 'rgba(40,40,40,0.92)',
  backdrop: 'rgba(0,0,0,0.45)',
  /** The Android press ripple. */
  ripple: 'rgba(0, 0, 0, 0.18)',
  /** The raised box's shadow and the ring under the pointer. */
  raisedShadow: 'rgba(0, 0, 0, 0.3)',
  hoverRing: 'rgba(0, 111, 153, 0.28)',
} as const;
