import type { FileChooserRequest } from '../platform/file_chooser_hook';
import type { FilePicker, PickedFile } from '../platform/file_picker';
import { fileAddressOf } from './file_address';
import { typeFilterOf } from './type_filter';

async function pick(picker: FilePicker, request: FileChooserRequest): Promise<PickedFile[]> {
  const groups = typeFilterOf(request.acceptTypes);
  if (request.mode === 'openMany') return picker.openMany(groups);
  const picked = await picker.openOne(groups);
  return picked === null ? [] : [picked];
}

/**
 * Answers a file-chooser request from the picker with file addresses. Save
 * requests answer nothing; any failure calls `onFailure` and answers nothing,
 * so the upload field always gets an answer.
 */
export async function selectFiles(
  request: FileChooserRequest,
  picker: FilePicker,
  onFailure: () => void,
): Promise<string[]> {
  if (request.mode !== 'openOne' && request.mode !== 'openMany') return [];
  try {
    const picked = await pick(picker, request);
    return picked.map((file) => fileAddressOf(file.path));
  } catch {
    onFailure();
    return [];
  }
}
