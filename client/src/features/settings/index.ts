/** The names of the settings feature that the app and the other features use. */
export { appAutoUpdateBootstrapProvider, runAutoUpdate } from './application/app_update_providers';
export { currentAppVersionStatusProvider } from './application/app_version_providers';
export { printerServiceProvider } from './application/printer_service_providers';
export { printerSettingsRepositoryProvider, printerSettingsStreamProvider } from './data/printer_settings_repository';
export { PrinterConnectionTestResult } from './domain/printer_connection_test_result';
export { PrinterConfig, PrinterSettings } from './domain/printer_settings';
export { SettingsActionResult } from './domain/settings_action_result';
export { userManagementControllerProvider } from './application/user_management_controller';
