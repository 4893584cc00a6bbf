export { FieldCasesScreen } from './FieldCasesScreen';
