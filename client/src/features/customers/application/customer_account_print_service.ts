/**
 * Statements and credit receipts on the cash-desk printer, through the shared print queue, which
 * answers an unchanged statement, or a receipt of the same credit, as printed already.
 */
import { atom } from 'jotai';
import type { PrintableTicketDocument } from '../../printing';
import type { PrinterConnectionTestResult } from '../../printing';
import { printerJobQueueServiceProvider, type EnqueueOptions } from '../../printing';
import type { CustomerAccount } from '../domain/customer_account';
import { creditReceiptPrint, statementPrint, type CustomerPrint } from '../domain/customer_account_documents';
import type { CustomerAccountMovement } from '../domain/customer_account_movement';

export type CustomerPrintQueue = {
  enqueueAndSendDocument(document: PrintableTicketDocument, role: 'caisse', successMessage: string | null, options?: EnqueueOptions): Promise<PrinterConnectionTestResult>;
};

export class CustomerAccountPrintService {
  constructor(
    private readonly queue: CustomerPrintQueue,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async print(p: CustomerPrint): Promise<string> {
    const result = await this.queue.enqueueAndSendDocument(p.document, 'caisse', p.successMessage, {
      ticketKind: p.ticketKind,
      ticketLabel: p.ticketLabel,
      idempotencyPayload: p.idempotencyPayload,
    });
    return result.message;
  }

  printStatement(customer: CustomerAccount, movements: readonly CustomerAccountMovement[]): Promise<string> {
    return this.print(statementPrint(customer, movements, this.now()));
  }

  /** `movementId` is the id of the credit this receipt is for. */
  printCreditReceipt(customer: CustomerAccount, methodLabel: string, amount: number, movementId: string): Promise<string> {
    return this.print(creditReceiptPrint(customer, methodLabel, amount, movementId, this.now()));
  }
}

export const customerAccountPrintServiceProvider = atom((get) => new CustomerAccountPrintService(get(printerJobQueueServiceProvider)));
