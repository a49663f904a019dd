/*
 * Checks that approving a request without touching the role sends `staff`, whatever role the
 * request carried. Each case opens the real dialog on the root navigator with a controller reduced
 * to one mocked method, then clicks approve and inspects the arguments.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { RestaurantAccessRequest } from '../../../auth';
import type { UserManagementController } from '../../application/user_management_controller';
import { showAccessRequestReviewDialog } from './access_request_review_dialog';

afterEach(() => {
  cleanup();
  // The root navigator is shared by the tests, so a dialog left open by a failed case would show
  // up in the next one.
  act(() => appRootNavigatorKey.popAll());
});

describe('the access-request review dialog', () => {
  it.each([['staff'], ['manager'], ['admin'], [undefined]])(
    'approves as staff when the role is left untouched, whatever the request asked (%s)',
    async (requestedRole) => {
      // Resolves with a result object because the dialog reads its message once the call ends.
      const approveAccessRequest = vi.fn(async () => ({ success: true, message: 'Utilisateur ajoute au restaurant.' }));
      const controller = { approveAccessRequest } as unknown as UserManagementController;
      // The spaces around the name exercise the trimming: `Lea` is expected below. Phone and job
      // title are left out and are expected as empty strings.
      const request = RestaurantAccessRequest.fromMap(
        'u1',
        { displayName: ' Lea ', email: 'lea@example.com', inviteCode: 'ABC', status: 'pending', ...(requestedRole === undefined ? {} : { requestedRole }) },
        'r1',
      );
      render(<NavigatorOutlet navigator={appRootNavigatorKey} />);
      // The promise settles only when the dialog closes, so awaiting it here would block the test
      // before the click.
      act(() => void showAccessRequestReviewDialog(controller, request));
      await screen.findByTestId('access-request-review');
      expect(screen.getByText('Staff: acces operationnel au POS pour prendre les commandes et travailler pendant le service.')).toBeTruthy();
      fireEvent.click(screen.getByTestId('access-request-approve'));
      await waitFor(() => expect(approveAccessRequest).toHaveBeenCalledWith('Lea', '', '', 'staff', 'u1'));
    },
  );
});
