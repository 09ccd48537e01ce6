/**
 * Types the setup for TypeScript callers; setUp itself runs setUpDebianPackages, with defaults.
 */
export function setUpDebianPackages(options?: {
  readonly env?: NodeJS.ProcessEnv;
  readonly root?: string;
  readonly isRoot?: boolean;
  readonly say?: (line: string) => void;
}): void;

export function setUp(): Promise<void>;
