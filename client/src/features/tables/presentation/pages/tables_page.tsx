import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';

export function TablesPage() {
  return <NotAvailableYet title="Salle" testId="tables-page" />;
}
