import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';

export function DeliveryPage() {
  return <NotAvailableYet title="Livrer" testId="delivery-page" />;
}
