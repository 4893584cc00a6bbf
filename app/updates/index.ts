export {
  useUpdateController,
  useUpdateSnapshot,
  type UpdatesView,
  type UpdateControllerInputs,
} from './useUpdateController';
export { UpdateBanner, type UpdateBannerProps } from './UpdateBanner';
export { MandatoryUpdateScreen, type MandatoryUpdateScreenProps } from './MandatoryUpdateScreen';
export { UpdateGate, showsMandatory, engineForHome, type UpdateGateProps } from './UpdateGate';
