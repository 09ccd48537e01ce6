/*
 * Checks the reading of the app's screen from accessibility dumps, first the XML parsing and then
 * the meaning drawn from the parsed tree. Most cases start from a fixture file, and some swap one
 * string in it to get a variant, which ties them to the exact text of that file. The expected
 * panel texts come from the app's own texts module, so a changed wording has to reach the fixtures
 * too.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../src/screen/texts';
import { appIsLandscape, readAppScreen, webViewBounds } from './app_screen';
import { fixture } from './fixtures';
import { allNodes, centreOf, parseUiDump } from './ui_dump';

const APP = 'org.velkorb.app';

describe('parseUiDump', () => {
  it('reads the Persian texts, the classes and the bounds of the error panel', () => {
    const dump = parseUiDump(fixture('error-panel.xml'));
    expect(dump.rotation).toBe(1);
    const texted = allNodes(dump).filter((node) => node.text !== '');
    expect(texted.map((node) => node.text)).toEqual([
      'VelkOrb demo game',
      'VelkOrb demo game',
      texts.errorTitle,
      texts.errorHint,
      texts.retryButton,
    ]);
    const button = texted.at(-1);
    expect(button?.className).toBe('android.widget.Button');
    expect(button?.clickable).toBe(true);
    expect(button?.bounds).toEqual({ left: 1104, top: 626, right: 1296, bottom: 706 });
  });

  it('decodes character references in texts', () => {
    const dump = parseUiDump(
      `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">` +
        `<node text="Tom &amp; Jerry&#10;&quot;2&quot;" class="x" package="p" content-desc="" bounds="[0,0][10,10]"/></hierarchy>`,
    );
    expect(allNodes(dump)[0]?.text).toBe('Tom & Jerry\n"2"');
  });

  // Input that is not a readable dump must throw: taken as an empty tree, it would look like a
  // screen without views.
  it.each([
    ['a dump of another tool', '<html><body/></html>', /no <hierarchy>/],
    [
      'bounds it cannot read',
      '<hierarchy><node bounds="0,0,10,10"/></hierarchy>',
      /unreadable bounds/,
    ],
  ])('refuses %s', (_, xml, message) => {
    expect(() => parseUiDump(xml)).toThrow(message);
  });

  it('takes an empty hierarchy (the screen was off) as no views', () => {
    expect(parseUiDump('<hierarchy rotation="0"></hierarchy>').roots).toEqual([]);
  });

  it('gives the centre of a view to tap', () => {
    // The vertical middle is (626 + 707) / 2 = 666.5, and a whole pixel is expected, here 667.
    expect(centreOf({ left: 1104, top: 626, right: 1296, bottom: 707 })).toEqual({
      x: 1200,
      y: 667,
    });
  });
});

describe('readAppScreen', () => {
  it('finds the error panel and where its retry button is', () => {
    expect(readAppScreen(parseUiDump(fixture('error-panel.xml')), APP)).toEqual({
      kind: 'errorPanel',
      retry: { left: 1104, top: 626, right: 1296, bottom: 706 },
    });
  });

  it.each([
    ['loading-overlay.xml', { kind: 'loadingOverlay' }],
    ['page.xml', { kind: 'page' }],
    [
      'error-panel-button-hidden.xml',
      { kind: 'incompleteErrorPanel', missing: ['hint', 'retry button'] },
    ],
    ['document-picker.xml', { kind: 'notShown', packages: ['com.google.android.documentsui'] }],
  ])('reads %s as %o', (name, expected) => {
    expect(readAppScreen(parseUiDump(fixture(name)), APP)).toEqual(expected);
  });

  // Only a title is swapped in, and the labelled icon and the spinner stay. One part of the error
  // panel is enough to count as both overlays.
  it('tells when both overlays show at once', () => {
    const both = fixture('loading-overlay.xml').replace(
      'text="VelkOrb demo game" resource-id="" class="android.widget.TextView"',
      `text="${texts.errorTitle}" resource-id="" class="android.widget.TextView"`,
    );
    expect(readAppScreen(parseUiDump(both), APP)).toEqual({ kind: 'bothOverlays' });
  });

  // With the package renamed throughout, no node belongs to the app, so the matching texts are
  // never looked at.
  it('does not take the texts of another app for the panel', () => {
    const other = fixture('error-panel.xml').replaceAll(APP, 'com.example.other');
    expect(readAppScreen(parseUiDump(other), APP).kind).toBe('notShown');
  });
});

describe('appIsLandscape', () => {
  it.each([
    ['a window wider than tall', '[0,0][2400,1080]', true],
    ['a window taller than wide', '[0,0][1080,2400]', false],
  ])('reads %s', (_, bounds, expected) => {
    // A string pattern replaces just the first match, which has to be the app's root node, because
    // appIsLandscape reads the bounds of the root alone.
    const dump = parseUiDump(fixture('page.xml').replace('[0,0][2400,1080]', bounds));
    expect(appIsLandscape(dump, APP)).toBe(expected);
  });

  // Null keeps "no window" apart from "portrait", which is false.
  it('knows nothing when the app has no window on screen', () => {
    expect(appIsLandscape(parseUiDump(fixture('document-picker.xml')), APP)).toBeNull();
  });
});

describe('webViewBounds', () => {
  // The search goes by package, class and non-empty bounds, so a view drawn on top does not hide
  // the web view from it.
  it('finds the page layer under the overlays', () => {
    expect(webViewBounds(parseUiDump(fixture('error-panel.xml')), APP)).toEqual({
      left: 0,
      top: 0,
      right: 2400,
      bottom: 1080,
    });
  });

  it('finds none while another app is in front', () => {
    expect(webViewBounds(parseUiDump(fixture('document-picker.xml')), APP)).toBeNull();
  });
});
