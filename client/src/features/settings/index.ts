/** The model of the settings feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
export { appAutoUpdateBootstrapProvider, runAutoUpdate } from './application/app_update_providers';
export { currentAppVersionStatusProvider } from './application/app_version_providers';
export { cashRegisterSettingsControllerProvider } from './application/cash_register_settings_controller';
export { cashRegisterSettingsStreamProvider } from './data/cash_register_settings_repository';
export { CashPaymentMethod, CashRegisterSettings, SYSTEM_PAYMENT_METHODS } from './domain/cash_register_settings';
export { SettingsActionResult } from './domain/settings_action_result';
export { restaurantScopedStreamsProvider } from './application/my_account_controller';
export { manualNotesControllerProvider } from './application/manual_notes_controller';
export { manualNotesDictionaryStreamProvider } from './data/manual_notes_repository';
export { DEFAULT_MANUAL_NOTES, ManualNotesDictionary } from './domain/manual_notes_dictionary';
export { userManagementControllerProvider } from './application/user_management_controller';
export { parseTimeOfDay } from './domain/time_of_day';
