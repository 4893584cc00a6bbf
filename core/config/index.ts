export { APP_CONFIG, type AppConfig } from './appConfig';
