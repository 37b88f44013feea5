export { SpotManageScreen, type SpotManageScreenProps } from './SpotManageScreen';
export { SpotHoldingsView } from './SpotHoldingsView';
