import { APP_ID, assetLinksText } from '../../android/app_links_facts';

/**
 * The SHA-256 of the test signing certificate in
 * tools/android/fixtures/test-signing.p12 (password velkorb-test), which the
 * demo site lets take its links.
 */
export const TEST_SIGNING_CERTIFICATE =
  '88:80:84:0F:4B:19:F6:DA:52:D6:E8:BE:E7:70:35:65:67:B4:C2:A2:CC:16:94:4F:D1:48:D3:F2:A2:C1:37:AA';

/** The demo site's /.well-known/assetlinks.json. */
export const DEMO_ASSET_LINKS = assetLinksText(APP_ID, [TEST_SIGNING_CERTIFICATE]);
