// The fixed colours of the app, written as CSS hex (the source values are opaque ARGB 0xFF……).
export const colors = {
  background: '#252D3A',
  panel: '#1D2633',
  card: '#151D27',
  accentBlue: '#2596BE',
  // A lighter accent blue for text on the dialog background where no colour is given: 4.9:1
  // against 4.1:1 for the accent blue itself.
  accentBlueOnDark: '#33A6CE',
  radioAccent: '#64FEDA',
  selectedLabel: '#0E8388',
  white: '#FFFFFF',
  green: '#4CAF50',
  red: '#F44336',
  redAccent: '#FF5252',
  // Material palette blue 500 (the Facebook button of the drawer).
  blue500: '#2196F3',
  // Default snack-bar background: grey 500 at 20 % opacity.
  snackBarDefault: 'rgba(158, 158, 158, 0.2)',
  // The theme's secondary colour (dialog buttons and their labels by default).
  secondary: '#64FFDA',
} as const;
