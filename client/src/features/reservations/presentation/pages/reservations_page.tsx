import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';

export function ReservationsPage({ reservationId }: { reservationId?: string }) {
  return (
    <div data-testid="reservations-page" data-reservation-id={reservationId ?? ''}>
      <NotAvailableYet title="Reservations" />
    </div>
  );
}
