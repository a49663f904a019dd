/** The printing feature's model: the print queue and its coordinator, the printers and their settings, and the tickets' rendering (ESC/POS, layout), for the app and the other features. */
export { PrintCoordinatorService } from './application/print_coordinator_service';
export { orderSyncStatusProvider, syncPrintJobsStreamProvider } from './application/print_sync_status_providers';
export type { QueueTicketAccess } from './application/printer_job_queue_context';
export {
  printerJobQueueServiceProvider,
  printerQueuedJobsForTableProvider,
  printerQueuedJobsProvider,
} from './application/printer_job_queue_providers';
export { type EnqueueOptions, PrinterJobQueueService, type QueuePrinterTransport } from './application/printer_job_queue_service';
export { queueTicketAccessProvider } from './application/printer_job_queue_tickets';
export { FirestorePrintJobStore } from './data/firestore_print_job_store';
export { buildOrderSyncStatuses, printJobRole } from './domain/order_sync_statuses';
export { buildPrintIdempotencyHash, printStampMask } from './domain/print_idempotency';
export { OrderSyncUiStatus, PrintJob } from './domain/print_job';
export { PrintJobPayload } from './domain/print_job_payload';
export { PrinterQueuedJob } from './domain/printer_queued_job';
export { embeddedPrinterServiceProvider, printerServiceProvider } from './application/printer_service_providers';
export type { PrintTestTicketInput, SaveRoleConfigInput } from './application/printer_service';
export {
  printerQueuePortProvider,
  type PrinterQueueActions,
  type PrinterQueueLoader,
  type PrinterQueueProviders,
} from './application/printer_queue_port';
export { PrinterSettingsRepository, printerSettingsRepositoryProvider, printerSettingsStreamProvider } from './data/printer_settings_repository';
export { DiscoveredPrinterDevice } from './domain/discovered_printer_device';
export { EmbeddedPrinterDevice } from './domain/embedded_printer_device';
export { PrinterConnectionTestResult } from './domain/printer_connection_test_result';
export {
  clearedSentMessage,
  groupQueueJobs,
  QUEUE_JOB_REMOVED_MESSAGE,
  QUEUE_RETRIED_MESSAGE,
  QUEUE_SECTIONS,
  queueJobInfo,
  queueJobSubtitle,
  queueJobTitle,
  queueSectionTitle,
  type PrinterQueueJobView,
  type QueueJobState,
  type QueueSectionForm,
} from './domain/printer_queue_sections';
export {
  PrinterBuzzerPinMode,
  PrinterBuzzerSettings,
  PrinterConfig,
  PrinterConnectionType,
  PrinterSettings,
  type PrinterConfigFields,
} from './domain/printer_settings';
export { TICKET_SCREEN_FONT } from './domain/ticket_screen_font';
export { PrinterRole } from './domain/printer_role';
export { TicketTextScale } from './domain/ticket_text_scale';
export { PrinterPaperWidth } from './domain/printer_paper_width';
export {
  TicketLayoutComponent,
  TicketLayoutPreset,
  PrinterTicketLayoutConfig,
  type TicketScales,
  type TicketVisibility,
} from './domain/ticket_layout';
export {
  PrintableTicketDocument,
  PrintableTicketLine,
  type PrintableTicketAlign,
  type PrintableTicketDocumentMap,
  type PrintableTicketLineMap,
} from './domain/printable_ticket_document';
export { ThermalPrinterCodec, EscPos, escPosSizeByte, normalize, encodeLine, encodeRawText, ESC, GS, LF } from './domain/thermal_printer_codec';
export { buildEscPosBytes, isSeparatorLine, wrapLineForPaperWidth, type RenderableTicketDocument, type RenderableTicketLine } from './domain/ticket_escpos_rendering';
