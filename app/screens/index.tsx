// The screens of the five routes. Those not built yet are placeholders; each takes the props the shell
// will hand its real screen.
import type { HomeScreenProps } from '../routes';
import { Placeholder } from './Placeholder';

export function HomeScreen(_props: HomeScreenProps) {
  return <Placeholder title="الرئيسية · Home" />;
}

export { SettingsScreen } from '../settings';
export { FieldCasesScreen } from '../cases';
export { AboutScreen, OllamaHelpScreen } from '../about';
