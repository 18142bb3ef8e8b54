// Colours of the exam screen's buttons, grid and legend.
export const BLUE = '#2196F3';
export const AMBER = '#FFC107';
export const UNATTEMPTED = '#ED2939';
export const GREEN = '#4CAF50';
