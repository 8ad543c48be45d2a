import { palette } from '../../app/ui/palette';

export const colors = {
  brand: palette.brand,
  brandDark: palette.brandStrong,
  /** Text on the title bar's sky blue. */
  onBrand: palette.onBrand,
  ink: palette.ink,
  muted: palette.muted,
  border: palette.cardBorder,
  page: palette.page,
} as const;
