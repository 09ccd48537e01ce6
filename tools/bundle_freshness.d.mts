export interface BundleCheck {
  /** The project's folder, which the kept source paths start from. */
  readonly root: string;
  readonly bundles: readonly string[];
  readonly inputsFile: string;
  /** Files besides the sources (the build tool itself) that a bundle must be newer than. */
  readonly alsoNewerThan?: readonly string[];
}

export function bundlesAreCurrent(check: BundleCheck): boolean;

export function writeInputs(
  inputsFile: string,
  metafiles: readonly { readonly inputs: Record<string, unknown> }[],
): void;
