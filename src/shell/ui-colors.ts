// The UI kit's named colours. Their colour schemes are computed once, when the app is
// built, instead of at every start on the phone (the kit would spend most of a second
// of a slow phone's start on it). Only the colours the app and the kit's own parts use
// are named: each one adds some 3 KB of style rules to the start.
export const UI_COLORS = {
  primary: '#007aff',
  white: '#ffffff',
  black: '#000000',
};
