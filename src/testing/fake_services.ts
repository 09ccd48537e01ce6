import { AppLinkSource } from '../platform/app_links';
import type { FilePicker, FileTypeGroup, PickedFile } from '../platform/file_picker';
import type { Launcher, LaunchMode } from '../platform/launcher';
import type { ScreenHost } from '../platform/screen_host';

/** Records every launch and every dropped one; answers as told. */
export class RecordingLauncher implements Launcher {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  readonly drops: string[] = [];
  answer: 'taken' | 'none' | 'reject' | 'throw' = 'taken';

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    if (this.answer === 'throw') throw new Error('launcher broke');
    if (this.answer === 'reject') return Promise.reject(new Error('no app takes it'));
    return Promise.resolve(this.answer === 'taken');
  }

  dropped(url: string): void {
    this.drops.push(url);
  }
}

/** A picker that answers with prepared paths, cancels, or fails. */
export class ScriptedPicker implements FilePicker {
  readonly opened: { operation: 'openOne' | 'openMany'; groups: readonly FileTypeGroup[] }[] = [];
  paths: string[] = [];
  fails = false;

  openOne(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    this.opened.push({ operation: 'openOne', groups });
    if (this.fails) return Promise.reject(new Error('picker failed'));
    const first = this.paths[0];
    return Promise.resolve(first === undefined ? null : { path: first });
  }

  openMany(groups: readonly FileTypeGroup[]): Promise<PickedFile[]> {
    this.opened.push({ operation: 'openMany', groups });
    if (this.fails) return Promise.reject(new Error('picker failed'));
    return Promise.resolve(this.paths.map((path) => ({ path })));
  }
}

/** A screen host whose mounted flag tests flip; counts rebuilds and keeps message bars. */
export class FakeScreenHost implements ScreenHost {
  mounted = true;
  rebuilds = 0;
  readonly messageBars: { text: string; durationSeconds: number }[] = [];

  scheduleRebuild(): void {
    this.rebuilds += 1;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showMessageBar(text: string, durationSeconds: number): void {
    this.messageBars.push({ text, durationSeconds });
  }
}

/** Links as a phone's system gives them: one that started the app, and later ones a test sends. */
export class MemoryAppLinks extends AppLinkSource {
  /** A link that brings the running app to the front. */
  send(url: string): void {
    this.deliver(url);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
