export { SettingsScreen, type SettingsScreenProps, type SettingsRoute } from './SettingsScreen';
