/** What the page's upload field asks for. */
export type FileChooserMode = 'openOne' | 'openMany' | 'save';

/** A file-chooser request from the page host. */
export interface FileChooserRequest {
  /**
   * The upload field's accept entries, each possibly holding several types
   * separated by commas; absent entries are already left out.
   */
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserMode;
}

/**
 * Answers a file-chooser request with file addresses (scheme file). An empty
 * list means nothing was chosen. The hook never rejects.
 */
export type FileChooserHook = (request: FileChooserRequest) => Promise<string[]>;
