/**
 * Types two pdfmake font modules as default-exporting a font container, so importing them
 * type-checks.
 */
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: import('pdfmake/interfaces').TFontContainer;
  export default container;
}

declare module 'pdfmake/build/fonts/Roboto' {
  const container: import('pdfmake/interfaces').TFontContainer;
  export default container;
}
