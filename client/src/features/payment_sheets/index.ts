/** The payment sheets feature has no model of its own: its rules are the orders feature's; its screens are in `screens.ts`. */
export {};
