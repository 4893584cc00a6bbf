export { APP_CONFIG, type AppConfig } from './appConfig';
export { STRINGS, stringsFor, type Lang, type Strings } from './strings';
