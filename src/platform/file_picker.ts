/** One group of the type filter: a file matches it by extension or MIME type. */
export interface FileTypeGroup {
  readonly label: string | null;
  /** File-name extensions without the leading dot. */
  readonly extensions: readonly string[];
  /** MIME types, wildcard forms such as image/* allowed. */
  readonly mimeTypes: readonly string[];
}

/** A picked file, known by its local path. */
export interface PickedFile {
  readonly path: string;
}

/**
 * The system file picker. No groups means any file may be chosen. Both
 * operations may reject; a cancelled pick is a result, not an error.
 */
export interface FilePicker {
  /** Resolves the picked file, or null when the player cancelled. */
  openOne(groups: readonly FileTypeGroup[]): Promise<PickedFile | null>;
  /** Resolves the picked files in the player's order, empty when cancelled. */
  openMany(groups: readonly FileTypeGroup[]): Promise<PickedFile[]>;
}
