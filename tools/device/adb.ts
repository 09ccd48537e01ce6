import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface CommandResult {
  readonly code: number;
  readonly stdout: Buffer;
  readonly stderr: string;
}

/** Runs a program without a shell; rejects only when it cannot be started (ENOENT and the like). */
export type RunCommand = (
  file: string,
  args: readonly string[],
  timeoutMs: number,
) => Promise<CommandResult>;

export const runCommand: RunCommand = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { encoding: 'buffer', timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : error.code;
        if (typeof code === 'string') {
          // Not an exit code but a reason it never ran, such as ENOENT.
          reject(error ?? new Error(code));
          return;
        }
        resolve({ code: code ?? 1, stdout, stderr: stderr.toString('utf8') });
      },
    );
  });

/** The SDK's adb when ANDROID_HOME (or ANDROID_SDK_ROOT) names an SDK that has one, else adb on PATH. */
export function adbPathOf(env: Readonly<Record<string, string | undefined>>): string {
  for (const sdk of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    if (sdk === undefined || sdk === '') continue;
    const candidate = join(sdk, 'platform-tools', 'adb');
    if (existsSync(candidate)) return candidate;
  }
  return 'adb';
}

export class AdbMissing extends Error {
  override readonly name = 'AdbMissing';
}

/** An adb call that ended with an error; the message is adb's own first line. */
export class AdbFailure extends Error {
  override readonly name = 'AdbFailure';
}

const TIMEOUT_MS = 120_000;

/** adb, bound to one device once chosen. */
export class Adb {
  constructor(
    private readonly run: RunCommand,
    private readonly path: string,
    readonly serial: string | null = null,
  ) {}

  forDevice(serial: string): Adb {
    return new Adb(this.run, this.path, serial);
  }

  /** The output of `adb devices -l`. */
  async devices(): Promise<string> {
    return (await this.call(['devices', '-l'])).toString('utf8');
  }

  async shell(...command: string[]): Promise<string> {
    return (await this.call(['shell', ...command])).toString('utf8');
  }

  /** A command's raw standard output, for binary data such as screenshots. */
  async execOut(...command: string[]): Promise<Buffer> {
    return this.call(['exec-out', ...command]);
  }

  async install(apk: string): Promise<void> {
    await this.call(['install', '-r', '-t', apk], 300_000);
  }

  /** The device's tcp:port leads to this machine's loopback tcp:port. */
  async reverse(port: number): Promise<void> {
    await this.call(['reverse', `tcp:${port}`, `tcp:${port}`]);
  }

  async removeReverse(port: number): Promise<void> {
    await this.call(['reverse', '--remove', `tcp:${port}`]);
  }

  private async call(args: readonly string[], timeoutMs = TIMEOUT_MS): Promise<Buffer> {
    const full = this.serial === null ? args : ['-s', this.serial, ...args];
    let result: CommandResult;
    try {
      result = await this.run(this.path, full, timeoutMs);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AdbMissing(this.path);
      throw error;
    }
    if (result.code !== 0) {
      const said = (result.stderr.trim() || result.stdout.toString('utf8').trim()).split('\n')[0];
      throw new AdbFailure(`adb ${args.join(' ')}: ${said || `exit code ${result.code}`}`);
    }
    return result.stdout;
  }
}
