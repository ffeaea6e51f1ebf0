// The always-on display's one way to the native side: everything in src/aod
// reaches the "kivo/aod" callers through here.
export {
  AOD_CHANNEL,
  enterAodMode,
  exitAodMode,
  getCapabilities,
  proximity,
  requestOverlayPermission,
  setAodBrightness,
  syncState,
  type AodCapabilities,
} from '../native/aod';
export { isMap } from '../native/call';
