export { EngineSheet, SHEET_TITLE, type EngineSheetProps } from './EngineSheet';
export { BASE_URL_PLACEHOLDER } from './EngineFields';
export { testResultLine, urlWarningLine, workingCopyOf } from './format';
export { useBackAction } from './backAction';
