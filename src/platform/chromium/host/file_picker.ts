import { execFile } from 'node:child_process';
import type { FilePicker, FileTypeGroup, PickedFile } from '../../file_picker';

/** What a dialog program printed and how it ended. */
export interface DialogResult {
  readonly exitCode: number;
  readonly stdout: string;
}

export type RunDialog = (command: string, args: readonly string[]) => Promise<DialogResult>;

const runDialog: RunDialog = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { encoding: 'utf8' }, (error, stdout) => {
      if (error !== null && typeof error.code !== 'number') reject(new Error(error.message));
      else resolve({ exitCode: typeof error?.code === 'number' ? error.code : 0, stdout });
    });
  });

/** File-name patterns for MIME types, since the dialog filters only by name. */
const MIME_PATTERNS: Record<string, readonly string[]> = {
  'image/*': ['*.png', '*.jpg', '*.jpeg', '*.gif', '*.webp', '*.bmp', '*.svg'],
  'image/png': ['*.png'],
  'image/jpeg': ['*.jpg', '*.jpeg'],
  'image/gif': ['*.gif'],
  'image/webp': ['*.webp'],
  'video/*': ['*.mp4', '*.webm', '*.mkv', '*.mov'],
  'audio/*': ['*.mp3', '*.ogg', '*.wav', '*.m4a', '*.flac'],
  'application/pdf': ['*.pdf'],
  'text/plain': ['*.txt'],
};

/** The dialog's name patterns for the groups; null means any file. */
export function namePatterns(groups: readonly FileTypeGroup[]): string[] | null {
  const group = groups[0];
  if (group === undefined) return null;
  const patterns = group.extensions.map((extension) => `*.${extension}`);
  for (const mime of group.mimeTypes) {
    const known = MIME_PATTERNS[mime];
    // A type the table does not know could be any name, so nothing is hidden.
    if (known === undefined) return null;
    patterns.push(...known);
  }
  return patterns;
}

/** The desktop's own file dialog (zenity), run as a program with an argument list. */
export class DesktopFilePicker implements FilePicker {
  constructor(private readonly run: RunDialog = runDialog) {}

  async openOne(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    const paths = await this.pick(groups, false);
    const first = paths[0];
    return first === undefined ? null : { path: first };
  }

  async openMany(groups: readonly FileTypeGroup[]): Promise<PickedFile[]> {
    return (await this.pick(groups, true)).map((path) => ({ path }));
  }

  private async pick(groups: readonly FileTypeGroup[], multiple: boolean): Promise<string[]> {
    const args = ['--file-selection', '--separator=\n'];
    if (multiple) args.push('--multiple');
    const patterns = namePatterns(groups);
    if (patterns !== null) args.push(`--file-filter=${patterns.join(' ')}`);
    const result = await this.run('zenity', args);
    // zenity ends with 1 when the person cancels.
    if (result.exitCode === 1) return [];
    if (result.exitCode !== 0) throw new Error(`the file dialog ended with ${result.exitCode}`);
    return result.stdout.split('\n').filter((line) => line !== '');
  }
}

/** One answer a scripted picker gives, in order. */
export type ScriptedAnswer =
  | { readonly kind: 'pick'; readonly paths: readonly string[] }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail' };

/** A picker for tests: answers from a queue and records what it was asked. */
export class ScriptedFilePicker implements FilePicker {
  readonly asked: { operation: 'openOne' | 'openMany'; groups: readonly FileTypeGroup[] }[] = [];
  private readonly answers: ScriptedAnswer[] = [];

  answerNext(answer: ScriptedAnswer): void {
    this.answers.push(answer);
  }

  openOne(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    this.asked.push({ operation: 'openOne', groups });
    return this.next().then((paths) => {
      const first = paths[0];
      return first === undefined ? null : { path: first };
    });
  }

  openMany(groups: readonly FileTypeGroup[]): Promise<PickedFile[]> {
    this.asked.push({ operation: 'openMany', groups });
    return this.next().then((paths) => paths.map((path) => ({ path })));
  }

  private next(): Promise<readonly string[]> {
    const answer = this.answers.shift() ?? { kind: 'cancel' };
    switch (answer.kind) {
      case 'pick':
        return Promise.resolve(answer.paths);
      case 'cancel':
        return Promise.resolve([]);
      case 'fail':
        return Promise.reject(new Error('the scripted picker was told to fail'));
    }
  }
}
