/**
 * Where the install token the cloud gave this installation is kept (the secure store): written when the
 * diagnosis registers with the cloud, read by the update check, which sends it along.
 */
export const INSTALL_TOKEN_KEY = 'tavrin_install_token';
