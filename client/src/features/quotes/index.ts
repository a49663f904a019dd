/** The quotes feature hands out only screens, in `screens.ts`. */
export {};
