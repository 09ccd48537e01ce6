import { Image, StackLayout, View } from '@nativescript/core';
import { guarded } from './guarded';
import { javaColorOf } from './native_constants';
import { resourceIdOf, type ResourceByName } from './resource_names';

/** A layer of the page: the web view, or an element of it shown full screen, which outlive this wrapper. */
export class PageView extends View {
  constructor(private readonly pageView: android.view.View) {
    super();
  }

  override createNativeView(): android.view.View {
    return this.pageView;
  }
}

/** The theme's default filled button (a Material button). */
export class FilledButtonView extends View {
  constructor(
    private readonly label: string,
    private readonly enabled: boolean,
    private readonly onPress: () => void,
  ) {
    super();
  }

  override createNativeView(): android.view.View {
    const context = this._context as android.content.Context;
    const button = new com.google.android.material.button.MaterialButton(context);
    button.setText(this.label);
    button.setEnabled(this.enabled);
    button.setOnClickListener(
      new android.view.View.OnClickListener({
        onClick: () => guarded(undefined, () => this.onPress()),
      }),
    );
    return button;
  }

  override disposeNativeView(): void {
    (this.nativeViewProtected as android.view.View).setOnClickListener(null);
    super.disposeNativeView();
  }
}

/** A drawable of the app's resources, tinted with one colour. */
export class TintedIconView extends View {
  constructor(
    private readonly drawable: ResourceByName,
    private readonly argb: number,
  ) {
    super();
  }

  override createNativeView(): android.view.View {
    const context = this._context as android.content.Context;
    const icon = new android.widget.ImageView(context);
    icon.setImageResource(resourceIdOf(context, this.drawable));
    icon.setColorFilter(javaColorOf(this.argb));
    icon.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO);
    return icon;
  }
}

/** An image clipped to its rounded border, the picture included. */
export class RoundedImage extends Image {
  override initNativeView(): void {
    super.initNativeView();
    (this.nativeViewProtected as android.view.View).setClipToOutline(true);
  }
}

/** A column whose content is laid out right to left. */
export class RightToLeftColumn extends StackLayout {
  override initNativeView(): void {
    super.initNativeView();
    (this.nativeViewProtected as android.view.View).setLayoutDirection(
      android.view.View.LAYOUT_DIRECTION_RTL,
    );
  }
}
