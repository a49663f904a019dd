/** How settings pages open above the tab shell and how their results are shown. */
import type { ReactNode } from 'react';
import { appRootNavigatorKey, type RouteHandle } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import type { SettingsActionResult } from '../../domain/settings_action_result';

/** Opens the page full screen on the root navigator; resolves with what it was closed with. */
export function pushSettingsPage<T = unknown>(page: ReactNode | ((route: RouteHandle<T>) => ReactNode)): Promise<T | undefined> {
  return appRootNavigatorKey.push<T>((route) => (typeof page === 'function' ? page(route) : page), 'page');
}

/** Shows the result's message while the screen behind `mounted` is still shown; nothing otherwise. */
export function showSettingsActionResult(mounted: { readonly current: boolean }, result: SettingsActionResult): void {
  if (!mounted.current) return;
  showSnackBar(result.message);
}

export type SettingsMessenger = { show(text: string): void };

/** The same, through a message host captured before the asynchronous step. */
export function showSettingsActionResultWithMessenger(messenger: SettingsMessenger, result: SettingsActionResult): void {
  messenger.show(result.message);
}
