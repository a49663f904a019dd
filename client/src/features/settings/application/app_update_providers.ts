/**
 * The automatic installation of a newer release. Installing packages is not offered by this
 * version: watching the provider keeps nothing running.
 */
import { atom } from 'jotai';

export const appAutoUpdateBootstrapProvider = atom((): void => undefined);
