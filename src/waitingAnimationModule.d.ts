// Made at build time from src/assets/images/waiting2.json by scripts/build/waitingAnimationPlugin.ts.
declare module 'virtual:waiting-animation' {
  /** The animation's own size, in px. */
  export const width: number;
  export const height: number;
  /** An SVG that fills its box, its keyframes inside it. */
  export const markup: string;
}
