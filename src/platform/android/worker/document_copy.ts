/** One picked document to copy: its content address and the local file it becomes. */
export interface CopyJob {
  readonly uri: string;
  readonly path: string;
}

/** What a copy is given, as plain data, so that it can run on another thread. */
export interface CopyRequest {
  readonly jobs: readonly CopyJob[];
  readonly sdkLevel: number;
}

/** Level 29 (Android 10) brought a native stream copy; before it the bytes pass through here. */
const NATIVE_COPY_SDK = 29;

const COPY_BUFFER_BYTES = 64 * 1024;

/** Copies each document into its file; throws on the first that fails. */
export function copyDocuments(
  resolver: android.content.ContentResolver,
  request: CopyRequest,
): void {
  for (const job of request.jobs) {
    copyDocument(resolver, android.net.Uri.parse(job.uri), job.path, request.sdkLevel);
  }
}

function copyDocument(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  path: string,
  sdkLevel: number,
): void {
  const target = new java.io.File(path);
  const parent = target.getParentFile();
  if (parent !== null && !parent.isDirectory() && !parent.mkdirs()) {
    throw new Error('The pick folder could not be made.');
  }
  const input = resolver.openInputStream(uri);
  if (input === null) throw new Error('The document provider gave no content.');
  try {
    const output = new java.io.FileOutputStream(target);
    try {
      if (sdkLevel >= NATIVE_COPY_SDK) android.os.FileUtils.copy(input, output);
      else copyThroughBuffer(input, output);
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

function copyThroughBuffer(input: java.io.InputStream, output: java.io.OutputStream): void {
  const buffer = Array.create('byte', COPY_BUFFER_BYTES) as androidNative.Array<number>;
  for (let read = input.read(buffer); read !== -1; read = input.read(buffer)) {
    output.write(buffer, 0, read);
  }
}
