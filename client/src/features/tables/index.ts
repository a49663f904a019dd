/** The tables tab has no model of its own that others use; what the takeaway tab shares is in `screens.ts`. */
export {};
