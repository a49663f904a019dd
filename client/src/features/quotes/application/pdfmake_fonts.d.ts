declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: import('pdfmake/interfaces').TFontContainer;
  export default container;
}
