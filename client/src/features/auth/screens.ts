/** The screens of the auth feature that the app and the other features' screens use. */
export { accessRequestPromptKey, PendingAccessRequestGate, type AccessRequestReview } from './presentation/gates/pending_access_request_gate';
export { UserDeviceSessionGate } from './presentation/gates/user_device_session_gate';
export { confirmSignOutWithPendingWrites, signOutAfterPendingWritesCheck } from './presentation/widgets/sign_out_guard';
