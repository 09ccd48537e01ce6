/** A line of `adb devices -l`: the serial, its state and the key:value properties after it. */
export interface AdbDevice {
  readonly serial: string;
  /** `device` when usable; else `offline`, `unauthorized`, `no permissions (...)` and the like. */
  readonly state: string;
  readonly properties: Readonly<Record<string, string>>;
}

const PROPERTY = /^([a-z_]+):(.*)$/;

/** Reads the output of `adb devices -l`; the header and the daemon's own lines are skipped. */
export function parseAdbDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const line of output.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('*') || trimmed.startsWith('List of devices'))
      continue;
    const [serial, ...rest] = trimmed.split(/\s+/);
    if (serial === undefined || rest.length === 0) continue;
    // A state may hold spaces ("no permissions (...); see [...]"): it runs up to the first property.
    const firstProperty = rest.findIndex((token) => PROPERTY.test(token));
    const stateTokens = firstProperty === -1 ? rest : rest.slice(0, firstProperty);
    const properties: Record<string, string> = {};
    for (const token of firstProperty === -1 ? [] : rest.slice(firstProperty)) {
      const match = PROPERTY.exec(token);
      if (match !== null) properties[match[1]] = match[2];
    }
    devices.push({ serial, state: stateTokens.join(' '), properties });
  }
  return devices;
}

export type DeviceChoice =
  | { readonly kind: 'chosen'; readonly device: AdbDevice }
  | { readonly kind: 'none' }
  | { readonly kind: 'namedMissing'; readonly serial: string }
  | { readonly kind: 'notReady'; readonly device: AdbDevice }
  | { readonly kind: 'several'; readonly serials: readonly string[] };

/**
 * The one device to test on: the one `ANDROID_SERIAL` names, else the only
 * usable one. Several usable devices without a name is no choice at all.
 */
export function chooseDevice(
  devices: readonly AdbDevice[],
  named: string | undefined,
): DeviceChoice {
  if (named !== undefined && named !== '') {
    const device = devices.find((candidate) => candidate.serial === named);
    if (device === undefined) return { kind: 'namedMissing', serial: named };
    return device.state === 'device' ? { kind: 'chosen', device } : { kind: 'notReady', device };
  }
  const usable = devices.filter((device) => device.state === 'device');
  if (usable.length === 1) return { kind: 'chosen', device: usable[0] };
  if (usable.length > 1) return { kind: 'several', serials: usable.map((device) => device.serial) };
  const waiting = devices[0];
  return waiting === undefined ? { kind: 'none' } : { kind: 'notReady', device: waiting };
}
