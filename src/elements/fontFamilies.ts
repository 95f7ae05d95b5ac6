// CSS font stacks of the app's two faces; the faces themselves are declared in app/fonts.ts.
export const cairo = '"Cairo", sans-serif';
export const shamel = '"FFShamelFamily", "Cairo", sans-serif';
