import type { FilePicker, FileTypeGroup, PickedFile } from '../file_picker';
import type { CopyDocuments } from './copy_in_worker';
import { documentTypeFilterOf, type MimeTypeMap } from './document_types';
import { javaStringArray } from './java_values';
import { ACTIVITY_RESULTS, pickOutcomeOf } from './native_constants';
import { pickedFilePath } from './picked_names';

// The type-check holds the pure constants to the platform's own values.
const _results: {
  readonly ok: typeof android.app.Activity.RESULT_OK;
  readonly canceled: typeof android.app.Activity.RESULT_CANCELED;
} = ACTIVITY_RESULTS;
void _results;

/**
 * One pick runs at a time (the web view waits for each chooser's answer), so
 * one request code tells its result apart; AppCompat takes only 16-bit codes.
 */
const PICK_REQUEST_CODE = 0x7e11;

/** The cache folder picked documents are copied into; emptied at every start and every new page. */
const PICK_FOLDER = 'picked-documents';

export type ActivityResultListener = (
  requestCode: number,
  resultCode: number,
  data: android.content.Intent | null,
) => void;

/** What the picker needs of the activity that shows the app. */
export interface PickerHost {
  startActivityForResult(intent: android.content.Intent, requestCode: number): void;
  contentResolver(): android.content.ContentResolver;
  /** Calls `listener` with every activity result from now on. */
  listenForResults(listener: ActivityResultListener): void;
}

interface PendingPick {
  resolve(uris: android.net.Uri[]): void;
  reject(error: Error): void;
}

/**
 * The system document picker. Picked documents are copied into the app's
 * cache under their display names, so the page host gets plain local files;
 * the copy runs off the UI thread.
 */
export class DocumentPicker implements FilePicker {
  private pending: PendingPick | null = null;
  private picks = 0;
  private folder: java.io.File | null = null;

  constructor(
    private readonly host: PickerHost,
    private readonly sdkLevel: number,
    private readonly mimeTypes: MimeTypeMap,
    private readonly copy: CopyDocuments,
  ) {}

  /** Empties the pick folder left by an earlier run and listens for the picker's results. */
  register(cacheDir: java.io.File): void {
    const folder = new java.io.File(cacheDir, PICK_FOLDER);
    deleteTree(folder);
    this.folder = folder;
    this.host.listenForResults((requestCode, resultCode, data) =>
      this.settle(requestCode, resultCode, data),
    );
  }

  /**
   * A new page started: the files picked for earlier pages belong to no page
   * any more. They are kept until then, since a page may send the files of
   * several choosers at once (a form with several upload fields).
   */
  forgetPicks(): void {
    if (this.folder !== null) deleteTree(this.folder);
  }

  async openOne(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    const uris = await this.pick(groups, false);
    const first = uris[0];
    return first === undefined ? null : ((await this.copyIntoCache([first]))[0] ?? null);
  }

  async openMany(groups: readonly FileTypeGroup[]): Promise<PickedFile[]> {
    return this.copyIntoCache(await this.pick(groups, true));
  }

  private pick(groups: readonly FileTypeGroup[], many: boolean): Promise<android.net.Uri[]> {
    return new Promise((resolve, reject) => {
      const Intent = android.content.Intent;
      const filter = documentTypeFilterOf(groups, this.mimeTypes);
      const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
      intent.addCategory(Intent.CATEGORY_OPENABLE);
      intent.setType(filter.type);
      if (filter.extraMimeTypes.length > 0) {
        intent.putExtra(Intent.EXTRA_MIME_TYPES, javaStringArray(filter.extraMimeTypes));
      }
      intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, many);
      // A pick still open belongs to a chooser the page no longer waits for.
      this.pending?.resolve([]);
      this.pending = { resolve, reject };
      this.host.startActivityForResult(intent, PICK_REQUEST_CODE);
    });
  }

  private settle(
    requestCode: number,
    resultCode: number,
    data: android.content.Intent | null,
  ): void {
    const pending = this.pending;
    if (requestCode !== PICK_REQUEST_CODE || pending === null) return;
    this.pending = null;
    switch (pickOutcomeOf(resultCode)) {
      case 'picked':
        pending.resolve(pickedUris(data));
        return;
      case 'cancelled':
        pending.resolve([]);
        return;
      case 'failed':
        pending.reject(new Error(`The document picker ended with result ${resultCode}.`));
        return;
    }
  }

  private async copyIntoCache(uris: readonly android.net.Uri[]): Promise<PickedFile[]> {
    const folder = this.folder;
    if (folder === null) throw new Error('The document picker is not registered.');
    const resolver = this.host.contentResolver();
    this.picks += 1;
    const pick = this.picks;
    const jobs = uris.map((uri, index) => {
      const type = resolver.getType(uri);
      const path = pickedFilePath(
        folder.getAbsolutePath(),
        pick,
        index,
        displayNameOf(resolver, uri),
        type === null ? null : this.mimeTypes.extensionOf(type),
      );
      return { uri: uri.toString(), path };
    });
    await this.copy({ jobs, sdkLevel: this.sdkLevel });
    return jobs.map(({ path }) => ({ path }));
  }
}

/** The documents of a picker result: several come as clip data, one as the data address. */
function pickedUris(data: android.content.Intent | null): android.net.Uri[] {
  if (data === null) return [];
  const clip = data.getClipData();
  if (clip !== null) {
    const uris: android.net.Uri[] = [];
    for (let index = 0; index < clip.getItemCount(); index += 1) {
      const uri = clip.getItemAt(index).getUri();
      if (uri !== null) uris.push(uri);
    }
    return uris;
  }
  const uri = data.getData();
  return uri === null ? [] : [uri];
}

function displayNameOf(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
): string | null {
  const column = android.provider.OpenableColumns.DISPLAY_NAME;
  const cursor = resolver.query(uri, javaStringArray([column]), null, null, null);
  if (cursor === null) return null;
  try {
    return cursor.moveToFirst() ? cursor.getString(0) : null;
  } finally {
    cursor.close();
  }
}

function deleteTree(file: java.io.File): void {
  const children = file.listFiles();
  if (children !== null) {
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index];
      if (child !== undefined) deleteTree(child);
    }
  }
  file.delete();
}
