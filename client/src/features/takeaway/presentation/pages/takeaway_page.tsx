import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';

export function TakeawayPage() {
  return <NotAvailableYet title="Emporter" testId="takeaway-page" />;
}
