export { PrinterRole } from './printer_role';
export { TicketTextScale } from './ticket_text_scale';
export { PrinterPaperWidth } from './printer_paper_width';
export {
  TicketLayoutComponent,
  TicketLayoutPreset,
  PrinterTicketLayoutConfig,
  type TicketScales,
  type TicketVisibility,
} from './ticket_layout';
export {
  PrintableTicketDocument,
  PrintableTicketLine,
  type PrintableTicketAlign,
  type PrintableTicketDocumentMap,
  type PrintableTicketLineMap,
} from './printable_ticket_document';
export { ThermalPrinterCodec, EscPos, escPosSizeByte, normalize, encodeLine, encodeRawText, ESC, GS, LF } from './thermal_printer_codec';
export { buildEscPosBytes, isSeparatorLine, wrapLineForPaperWidth, type RenderableTicketDocument, type RenderableTicketLine } from './ticket_escpos_rendering';
