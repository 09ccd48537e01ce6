// Everything the desktop app needs once its window is open, in one module
// that app.ts imports while Chromium starts: launching takes far longer than
// reading and compiling these, so only the launch is imported before it.
export { main } from '../../../main';
export { composeScreen, ICON_ASSET } from '../../../screen/composition';
export { homeAddressOf } from '../../../screen/home_address';
export { ChromiumDisplayControl } from '../host/display_control';
export { OverlayRenderer, readAssetBase64 } from '../host/overlay_renderer';
export { DocumentGate } from '../host/document_gate';
export { ChromiumPageHost } from '../host/page_host';
export { PageWorld } from '../host/page_world';
export { PendingNavigation } from '../host/pending_navigation';
export { ScreenImage } from '../host/screen_pixels';
export { ChromiumScreen } from '../host/screen';
export { ScaledTimers } from '../host/timers';
export {
  installForeignTopDocumentStop,
  StoppedDocumentCover,
} from '../host/stopped_document_cover';
export { TracedLauncher } from '../host/launcher';
export { DesktopAppLinks } from '../host/app_links';
export { HandOffBrowser, HandOffLauncher } from '../host/hand_off_browser';
export { NetworkReturns } from '../../network_watch';
