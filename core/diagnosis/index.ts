export type { Fault, Cause, Measurement, Diagnosis, Answer, DiagnoseOptions } from './types';
export { extractFault, isBatteryDanger, detectOutOfScopeBrand, chunkHasCode, hasUnparsedCodeRef } from './fault';
export { offlineExtractiveAnswer, NO_INFO_SHORT } from './offline';
export { diagnose } from './pipeline';
export type { AiRequest } from './aiPath';
