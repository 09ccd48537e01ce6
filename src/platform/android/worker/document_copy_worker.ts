// A worker thread that copies picked documents, so that a slow provider (a
// cloud document, a long video) never holds up the UI thread.
import { copyDocuments, type CopyRequest } from './document_copy';

interface WorkerScope {
  onmessage: ((event: { readonly data: CopyRequest }) => void) | null;
  postMessage(failure: string | null): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    const resolver = com.tns.NativeScriptApplication.getInstance().getContentResolver();
    copyDocuments(resolver, data);
    scope.postMessage(null);
  } catch (error) {
    scope.postMessage(String(error));
  }
};
