// The asset-links file's format and reading, shared with the site check and
// the build: the one module is src/platform/android/app_links_facts.ts.
export {
  ASSET_LINKS_PATH,
  assetLinksFormatProblems,
  assetLinksText,
  formatFingerprint,
  readSiteAssetLinks,
  type AssetLinkStatement,
  type SiteAssetLinks,
} from '../../src/platform/android/app_links_facts';
