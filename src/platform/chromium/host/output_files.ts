import { closeSync, mkdirSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, parse, resolve } from 'node:path';

/** A file or folder a tool was told to write that it cannot; the message is one line. */
export class OutputError extends Error {
  override readonly name = 'OutputError';
}

/** What an error of the file system means, in the words of the one line that says it. */
function reasonOf(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'its folder does not exist, or nothing can be made there';
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder';
    case 'EISDIR':
      return 'it is a folder; give a file name';
    case 'EACCES':
    case 'EPERM':
      return 'not allowed to write there';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    case 'EEXIST':
      return 'a file is in the way';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

function statOf(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * Makes sure `path` can be written as a file, before any work is done: a
 * file is made there and removed again unless one was there before, whose
 * content is left as it was.
 */
export function checkWritableFile(path: string, option: string): void {
  const existing = statOf(path);
  if (existing?.isDirectory() === true) {
    throw new OutputError(`${option} ${path}: it is a folder; give a file name`);
  }
  if (existing !== null && !existing.isFile()) {
    throw new OutputError(`${option} ${path}: not a plain file`);
  }
  try {
    closeSync(openSync(path, 'a'));
    if (existing === null) rmSync(path, { force: true });
  } catch (error) {
    throw new OutputError(`${option} ${path}: cannot write it: ${reasonOf(error)}`);
  }
}

/** Opens `path` for writing from its start, or says in one line why it cannot. */
export function openOutputFile(path: string, option: string): number {
  checkWritableFile(path, option);
  try {
    return openSync(path, 'w');
  } catch (error) {
    throw new OutputError(`${option} ${path}: cannot write it: ${reasonOf(error)}`);
  }
}

/**
 * Makes the folder `path` and the ones above it that are missing, each once:
 * a folder that cannot be made ends it with one line, where the file
 * system's own recursive making can go round for ever (under /proc, say).
 * Then a file is written in it and removed, to be sure it takes files.
 */
export function ensureOutputFolder(path: string, option: string): void {
  const full = resolve(path);
  const missing: string[] = [];
  for (let folder = full; ; folder = dirname(folder)) {
    const found = statOf(folder);
    if (found !== null) {
      if (!found.isDirectory()) {
        throw new OutputError(`${option} ${path}: ${folder} is a file, not a folder`);
      }
      break;
    }
    missing.unshift(folder);
    if (folder === parse(folder).root) break;
  }
  const probe = `${full}/.velkorb-write-check`;
  try {
    for (const folder of missing) mkdirSync(folder);
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
  } catch (error) {
    throw new OutputError(`${option} ${path}: cannot write there: ${reasonOf(error)}`);
  }
}

/** Writes `data` to `path`, or says in one line why it could not. */
export function writeOutputFile(
  path: string,
  data: string | NodeJS.ArrayBufferView,
  option: string,
): void {
  try {
    writeFileSync(path, data);
  } catch (error) {
    throw new OutputError(`${option} ${path}: cannot write it: ${reasonOf(error)}`);
  }
}
