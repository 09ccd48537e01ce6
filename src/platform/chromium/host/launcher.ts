import { spawn } from 'node:child_process';
import type { Launcher, LaunchMode } from '../../launcher';
import type { Trace } from './trace';

/** Starts a program from an argument list, never through a shell; resolves its exit code. */
export type RunProgram = (command: string, args: readonly string[]) => Promise<number>;

export const runProgram: RunProgram = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });

/** The desktop's own opener for a platform, as a command and its leading arguments. */
export function desktopOpener(platform: NodeJS.Platform): readonly string[] | null {
  switch (platform) {
    case 'darwin':
      return ['open'];
    case 'win32':
      return ['rundll32', 'url.dll,FileProtocolHandler'];
    case 'linux':
    case 'freebsd':
    case 'openbsd':
      return ['xdg-open'];
    default:
      return null;
  }
}

/** Hands https, tel and mailto addresses to the desktop's opener. */
export class DesktopLauncher implements Launcher {
  constructor(
    private readonly run: RunProgram = runProgram,
    private readonly opener: readonly string[] | null = desktopOpener(process.platform),
  ) {}

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (this.opener === null) return false;
    const [command, ...leading] = this.opener;
    if (command === undefined) return false;
    try {
      return (await this.run(command, [...leading, url])) === 0;
    } catch {
      // No opener installed: no app took the address.
      return false;
    }
  }
}

/** Records each launch instead of starting anything; answers `taken`. */
export class RecordingLauncher implements Launcher {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  taken = true;

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    return Promise.resolve(this.taken);
  }
}

/** Adds a trace line for every launch the wrapped launcher makes. */
export class TracedLauncher implements Launcher {
  constructor(
    private readonly inner: Launcher,
    private readonly trace: Trace,
  ) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    try {
      const taken = await this.inner.launch(url, mode);
      this.trace.record({ type: 'launch', url, mode, result: taken ? 'taken' : 'none' });
      return taken;
    } catch (error) {
      this.trace.record({ type: 'launch', url, mode, result: 'failed' });
      throw error;
    }
  }

  dropped(url: string, mode: LaunchMode): void {
    this.trace.record({ type: 'launch', url, mode, result: 'dropped' });
  }
}
