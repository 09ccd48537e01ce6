/*
 * Checks the reader of Java class uses at two levels. Short module texts go in under the made-up
 * name a.ts, and the whole list that comes back is compared, so a missing, extra or reordered use
 * fails. The project's own src folder is then read from disk, which makes the last test depend on
 * the current tree and not on fixtures.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { javaClassUsesOf, javaClassUsesUnder } from './java_classes_in_source';

describe('the Java classes a module makes', () => {
  // Only the title of a row is printed by %s. In the first row the decorator is part of the class
  // node, so the position is a.ts:1 although the class keyword stands on the second line. The
  // three shouldOverrideUrlLoading declarations give one name, and the constructor and detach give
  // none because they lack the override modifier.
  it.each([
    [
      'a marked subclass, with its overrides once each and not its own methods',
      `@NativeClass
export class PageClient extends android.webkit.WebViewClient {
  constructor() { super(); }
  detach(): void {}
  override shouldOverrideUrlLoading(view: unknown, request: unknown): boolean;
  override shouldOverrideUrlLoading(view: unknown, url: string): boolean;
  override shouldOverrideUrlLoading(): boolean { return false; }
  override onPageStarted(): void {}
}`,
      [
        {
          at: 'a.ts:1',
          java: 'android.webkit.WebViewClient',
          name: 'PageClient',
          methods: ['shouldOverrideUrlLoading', 'onPageStarted'],
          interface: false,
          nativeClass: true,
        },
      ],
    ],
    [
      'a subclass without the mark',
      'class Chrome extends android.webkit.WebChromeClient { override onHideCustomView() {} }',
      [
        {
          at: 'a.ts:1',
          java: 'android.webkit.WebChromeClient',
          name: 'Chrome',
          methods: ['onHideCustomView'],
          interface: false,
          nativeClass: false,
        },
      ],
    ],
    [
      'objects implementing interfaces, by method, arrow, function and shorthand',
      `const a = new android.view.View.OnClickListener({ onClick() {} });
const b = new android.webkit.ValueCallback<string>({ onReceiveValue: () => undefined });
const c = new androidx.core.view.OnApplyWindowInsetsListener({ onApplyWindowInsets: function () {} });
const d = new android.webkit.DownloadListener({ onDownloadStart });`,
      [
        ['android.view.View.OnClickListener', ['onClick'], 'a.ts:1'],
        ['android.webkit.ValueCallback', ['onReceiveValue'], 'a.ts:2'],
        ['androidx.core.view.OnApplyWindowInsetsListener', ['onApplyWindowInsets'], 'a.ts:3'],
        ['android.webkit.DownloadListener', ['onDownloadStart'], 'a.ts:4'],
      ].map(([java, methods, at]) => ({ at, java, methods, interface: true, nativeClass: true })),
    ],
    [
      'neither: Java objects made with arguments, classes of the app extending its own',
      `const view = new android.webkit.WebView(context);
const set = new java.util.HashSet<string>();
const point = new Point({ x: 1 });
class Panel extends Base {}`,
      [],
    ],
  ])('%s', (_case, text, uses) => {
    expect(javaClassUsesOf('a.ts', text)).toEqual(uses);
  });

  it("finds the app's own: the page host's clients among them, every subclass marked", () => {
    // Two folders up from tools/android is the project root, against which the reported paths are
    // made relative.
    const uses = javaClassUsesUnder(join(import.meta.dirname, '../..'));
    // arrayContaining leaves room for further subclasses in any order, but renaming one of these
    // three or dropping its mark fails here. Interface objects are filtered out first because they
    // carry no name.
    expect(
      uses
        .filter((use) => !use.interface)
        .map(({ name, java, nativeClass }) => [name, java, nativeClass]),
    ).toEqual(
      expect.arrayContaining([
        ['VelkorbWebViewClient', 'android.webkit.WebViewClient', true],
        ['VelkorbChromeClient', 'android.webkit.WebChromeClient', true],
        ['WindowAddressClient', 'android.webkit.WebViewClient', true],
      ]),
    );
    // Interface objects are reported with nativeClass true, so what this list could hold is
    // subclasses: an unmarked declaration, or a class expression, which the reader reports as
    // unmarked in each case.
    expect(uses.filter((use) => !use.nativeClass)).toEqual([]);
    expect(uses.some((use) => use.at.includes('.test.') || use.at.endsWith('.d.ts'))).toBe(false);
  });
});
