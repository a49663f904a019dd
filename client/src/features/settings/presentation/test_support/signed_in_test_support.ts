/** The signed-in member and the settings screens' rendering, for the tests of other features. */
export { renderWithNavigator, RID, signedInAs, topPage } from './signed_in_store';
