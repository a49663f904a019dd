/**
 * The print queue's names that the app wires once the tab bar is shown. The app fetches this file
 * on its own, so the queue's code stays out of the first load while the rest of printing is in it.
 */
export { queueTicketAccessProvider } from './printer_job_queue_tickets';
export {
  printerJobQueueBootstrapProvider,
  printerJobQueueServiceProvider,
  printerJobQueueShouldBootstrapProvider,
  printerQueuedJobsProvider,
} from './printer_job_queue_providers';
