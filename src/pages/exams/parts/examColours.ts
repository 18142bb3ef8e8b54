// Colours of the exam screen's buttons, grid and legend.
import { palette } from '../../../views/palette';

export const BLUE = palette.blue;
export const AMBER = palette.amber;
export const UNATTEMPTED = '#ED2939';
export const GREEN = palette.green;
