export { AboutScreen } from './AboutScreen';
export { OllamaHelpScreen } from './OllamaHelpScreen';
