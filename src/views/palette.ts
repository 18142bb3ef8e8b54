// The app's named colours. The MUI theme is built from them (`theme.palette.red.main`, or
// `'red.main'` in sx); code outside the theme's reach (toasts, colours passed as values) reads
// them here. Kept free of imports: the toasts load with the start-up.
import type { PaletteColor, PaletteColorOptions } from '@mui/material/styles';

export const palette = {
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
  amber: '#FFC107',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    red: PaletteColor;
    green: PaletteColor;
    blue: PaletteColor;
    amber: PaletteColor;
  }
  interface PaletteOptions {
    red?: PaletteColorOptions;
    green?: PaletteColorOptions;
    blue?: PaletteColorOptions;
    amber?: PaletteColorOptions;
  }
}
