/** The page's title, set before anything else is drawn. */
export const APP_TITLE = 'Belvane POS';
