// The screens of the five routes, as the shell names them.
export { HomeScreen } from '../home';
export { SettingsScreen } from '../settings';
export { FieldCasesScreen } from '../cases';
export { AboutScreen, OllamaHelpScreen } from '../about';
