/** The screens of the settings feature that the app and the other features' screens use. */
export { AccessDeniedView } from './presentation/widgets/access_denied_view';
export { SectionCard } from './presentation/widgets/section_card';
export { SettingsInfoRow } from './presentation/widgets/settings_entries';
export { pushSettingsPage, showSettingsActionResult } from './presentation/widgets/settings_navigation';
export { SettingsPageFrame } from './presentation/widgets/settings_page_frame';
export { SettingsSwitchRow } from './presentation/widgets/settings_switch_row';
export { SettingsPage } from './presentation/pages/settings_page';
export type { SettingsHubPages } from './presentation/pages/settings_hub_pages';
