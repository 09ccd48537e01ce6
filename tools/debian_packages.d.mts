/**
 * Types the steps from package list to plan: the text is read into packages, their probes are
 * tried on a machine, and the names left over decide the plan.
 */
export interface DebianPackage {
  readonly name: string;
  /** Every probe must be found; a probe is any one of its alternatives. */
  readonly probes: readonly (readonly string[])[];
}

export interface Machine {
  readonly isCommand: (command: string) => boolean;
  readonly exists: (file: string) => boolean;
}

/**
 * Told apart by `action`. Each command is a program with its arguments, to be run in order: the
 * package index is updated before the install.
 */
export type DebianPlan =
  | { readonly action: 'none' }
  | { readonly action: 'install'; readonly commands: readonly [string, readonly string[]][] }
  | { readonly action: 'advise'; readonly line: string };

export const PACKAGE_LIST: URL;
export function readPackageList(text: string): DebianPackage[];
export function machineOf(path: string, root?: string): Machine;
export function missingPackages(list: readonly DebianPackage[], machine: Machine): string[];
export function debianPlan(facts: {
  readonly missing: readonly string[];
  readonly isRoot: boolean;
  readonly hasAptGet: boolean;
}): DebianPlan;
export function readMachinePackages(): DebianPackage[];
