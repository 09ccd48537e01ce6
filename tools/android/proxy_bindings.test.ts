/*
 * Tests how the binding parser's output is read and judged, without running the parser. A recorded
 * output is parsed once as the module loads, and the first two groups share the result and only
 * read it: one checks the parsed fields, the other asks findNeededClasses for classes in it. The
 * last group needs no recording and reads interface names out of a short piece of typings. A new
 * recording has to keep the classes, methods and file names expected here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  findNeededClasses,
  interfaceNamesOf,
  parseBindings,
  type NeededClass,
} from './proxy_bindings';

// What the binding parser wrote for the production bundle of this app.
const recorded = parseBindings(
  readFileSync(join(import.meta.dirname, 'fixtures/sbg-bindings.txt'), 'utf8'),
);

describe('reading the binding parser output', () => {
  it.each([
    [
      'a class the app extends',
      'VelkorbChromeClient',
      {
        base: 'android.webkit.WebChromeClient',
        name: 'VelkorbChromeClient',
        javaName: '',
        file: 'bundle',
        methods: ['detach', 'onCreateWindow', 'onShowFileChooser'],
        interfaces: [],
      },
    ],
    [
      'a class with a fixed Java name',
      'NativeScriptActivity',
      {
        base: 'androidx.appcompat.app.AppCompatActivity',
        name: '',
        javaName: 'com.tns.NativeScriptActivity',
        file: 'vendor',
        interfaces: [],
      },
    ],
    [
      'an object implementing interfaces',
      'EditTextListenersImpl',
      {
        base: 'java.lang.Object',
        file: 'vendor',
        interfaces: [
          'android.text.TextWatcher',
          'android.view.View.OnFocusChangeListener',
          'android.widget.TextView.OnEditorActionListener',
        ],
      },
    ],
  ])('%s', (_what, name, expected) => {
    // A class with a fixed Java name has an empty `name`, so it is found by the end of `javaName`:
    // `NativeScriptActivity` matches `com.tns.NativeScriptActivity`.
    const binding = recorded.find((found) => found.name === name || found.javaName.endsWith(name));
    // Fields a case leaves out are not compared, but a list it gives must match whole and in
    // order, so one more override on VelkorbChromeClient fails its case. A class that was not
    // found fails here too.
    expect(binding).toMatchObject(expected);
  });
});

describe('finding the classes the app needs', () => {
  // Fills in what a case does not care about. `fields` is spread last, so a case's own `methods`
  // replaces the empty list, and a case without any only asks that the class exists.
  const needed = (fields: Partial<NeededClass> & Pick<NeededClass, 'java'>): NeededClass => ({
    for: 'a test',
    methods: [],
    ...fields,
  });

  // The last value is the problem expected, null when the class is there with its methods. The two
  // OnTouchListener cases differ only in `in`: the same interface is missing from `bundle` and
  // found in `vendor`, so a toolkit listener cannot stand in for one the app has to make.
  it.each<[string, NeededClass, string | null]>([
    [
      'a client with every override',
      needed({
        java: 'android.webkit.WebViewClient',
        name: 'VelkorbWebViewClient',
        in: 'bundle',
        methods: ['shouldOverrideUrlLoading', 'onRenderProcessGone', 'onReceivedSslError'],
      }),
      null,
    ],
    [
      'a client without an override it needs',
      needed({
        java: 'android.webkit.WebViewClient',
        name: 'WindowAddressClient',
        methods: ['shouldOverrideUrlLoading', 'onRenderProcessGone'],
      }),
      'found without onRenderProcessGone',
    ],
    [
      'a listener nobody made',
      needed({
        java: 'android.view.View.OnApplyWindowInsetsListener',
        methods: ['onApplyWindowInsets'],
      }),
      'no android.view.View.OnApplyWindowInsetsListener class found',
    ],
    [
      'an anonymous listener of the app',
      needed({ java: 'android.view.View.OnClickListener', in: 'bundle', methods: ['onClick'] }),
      null,
    ],
    [
      'an interface only the toolkit implements, asked of the app',
      needed({ java: 'android.view.View.OnTouchListener', in: 'bundle', methods: ['onTouch'] }),
      'no android.view.View.OnTouchListener class found in bundle',
    ],
    [
      'an interface the toolkit implements on an object',
      needed({ java: 'android.view.View.OnTouchListener', in: 'vendor', methods: ['onTouch'] }),
      null,
    ],
    [
      'a toolkit class by its Java name',
      needed({
        java: 'androidx.appcompat.app.AppCompatActivity',
        name: 'com.tns.NativeScriptActivity',
        methods: ['onCreate', 'onActivityResult'],
      }),
      null,
    ],
    [
      'a class of the right base but another name',
      needed({ java: 'android.webkit.WebChromeClient', name: 'FullscreenChromeClient' }),
      'no android.webkit.WebChromeClient class named FullscreenChromeClient found',
    ],
  ])('%s', (_what, wanted, problem) => {
    // One wanted class gives one finding, also when nothing is wrong. The label takes the class's
    // `name`, or its `java` type when it has none, then the `for` text in brackets.
    expect(findNeededClasses([wanted], recorded)).toEqual([
      { label: `${wanted.name ?? wanted.java} (a test)`, problem },
    ]);
  });
});

describe('the interface names of the typings', () => {
  // What marks an interface is the "Constructs a new instance of the … interface" sentence, not
  // the class declaration. WebViewClient is declared here without a sentence of its own and must
  // stay off the list; the second comment holds two sentences, and both must be found.
  const typings = `
    export class OnApplyWindowInsetsListener extends java.lang.Object {
      /**
       * Constructs a new instance of the android.view.View$OnApplyWindowInsetsListener interface with the provided implementation.
       */
    }
    /**
     * Constructs a new instance of the android.webkit.ValueCallback<any> interface with the provided implementation.
     * Constructs a new instance of the android.adservices.common.AdServicesOutcomeReceiver<any,any> interface with the provided implementation.
     */
    export class WebViewClient extends java.lang.Object {}
  `;

  // `android.view.View$OnApplyWindowInsetsListener` has to come out with a dot for the `$`, the
  // form the needed classes use for `java`, and `<any>` or `<any,any>` is cut off.
  // check_proxies.ts hands these names to the binding parser, one to a line.
  it('lists each marked interface dotted and without type arguments', () => {
    expect(interfaceNamesOf(typings)).toEqual([
      'android.view.View.OnApplyWindowInsetsListener',
      'android.webkit.ValueCallback',
      'android.adservices.common.AdServicesOutcomeReceiver',
    ]);
  });
});
