// Stand-ins for the release artifacts, made here without an SDK: the app's
// own resources linked with Debian's aapt2 (an APK's binary format, or an App
// Bundle module's protobuf one), a production bundle's home address, the
// runtime's own arm64 library, zipalign and a signature of a test key. The
// artifact check's tests break one thing in each to see its rule fail.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { BundleConfigFacts } from './apk_expectations';
import { encodeBundleConfig } from './artifact_facts';
import { openZip, writeZip, type ZipFile } from './artifact_zip';
import { runTool } from './debian_tools';
import { linkAppResources } from './resource_link';
import { appLinkHostOf } from '../../src/platform/android/build_setting';
import { ABI, PAGE_SIZE } from './release_targets';

const root = join(import.meta.dirname, '../..');
const RUNTIME_AAR = join(
  root,
  'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar',
);
const LIBRARY = `lib/${ABI}/libNativeScript.so`;

export interface StandInOptions {
  readonly kind: 'apk' | 'aab';
  /** The home address the stand-in bundle holds; null for a bundle without one. */
  readonly velkorbUrl: string | null;
  readonly versionCode: number;
  readonly versionName: string;
  readonly targetSdk?: number;
  readonly editManifest?: (manifest: string) => string;
  /** The host the App Link intent filter names; by default the one of `velkorbUrl`. */
  readonly appLinkHost?: string;
  /** The runtime's library as it is, compressed, only 4 KB aligned in the zip, or built for 4 KB pages. */
  readonly library?: 'as built' | 'compressed' | 'zip 4 KB' | 'elf 4 KB' | 'none';
  readonly signed?: boolean;
  /** An APK through zipalign. */
  readonly aligned?: boolean;
  /** An App Bundle's config; null for none. */
  readonly bundleConfig?: BundleConfigFacts | null;
}

let builtLibrary: Buffer | null = null;
/** The runtime's arm64 library, as the release build packs it. */
async function runtimeLibrary(): Promise<Buffer> {
  if (builtLibrary !== null) return builtLibrary;
  const aar = await openZip(RUNTIME_AAR);
  try {
    const library = await aar.read(`jni/${ABI}/libNativeScript.so`);
    if (library === null) throw new Error(`the runtime has no ${ABI} library`);
    builtLibrary = library;
    return library;
  } finally {
    aar.close();
  }
}

/** The library with each LOAD segment's alignment set to 4 KB, as an older NDK builds it. */
function withLoadAlignment(elf: Buffer, alignment: number): Buffer {
  const copy = Buffer.from(elf);
  const programHeaders = Number(copy.readBigUInt64LE(0x20));
  const size = copy.readUInt16LE(0x36);
  const count = copy.readUInt16LE(0x38);
  for (let index = 0; index < count; index += 1) {
    const header = programHeaders + index * size;
    if (copy.readUInt32LE(header) === 1) copy.writeBigUInt64LE(BigInt(alignment), header + 0x30);
  }
  return copy;
}

let testKey: { key: string; cert: string } | null = null;
async function signingKey(work: string): Promise<{ key: string; cert: string }> {
  if (testKey !== null) return testKey;
  const pems = await generate([{ name: 'commonName', value: 'VelkOrb stand-in' }], {
    keySize: 2048,
  });
  const key = join(work, 'stand-in.pk8');
  const cert = join(work, 'stand-in.der');
  writeFileSync(key, createPrivateKey(pems.private).export({ type: 'pkcs8', format: 'der' }));
  writeFileSync(cert, new X509Certificate(pems.cert).raw);
  testKey = { key, cert };
  return testKey;
}

function tool(command: string, args: string[]): void {
  const run = runTool(command, args);
  if (!run.ok) throw new Error(`${command} ${args.join(' ')}: ${run.output}`);
}

/** Makes a stand-in artifact in `work` (an empty folder) and returns its path. */
export async function buildStandIn(work: string, options: StandInOptions): Promise<string> {
  const proto = options.kind === 'aab';
  mkdirSync(join(work, 'link'), { recursive: true });
  const linked = linkAppResources({
    appResources: join(root, 'App_Resources'),
    work: join(work, 'link'),
    protoFormat: proto,
    keepQueries: true,
    versionCode: options.versionCode,
    versionName: options.versionName,
    targetSdk: options.targetSdk,
    editManifest: options.editManifest,
    appLinkHost: options.appLinkHost ?? appLinkHostOf(options.velkorbUrl ?? undefined).host,
  });
  if (!linked.ok) throw new Error(`${linked.step}: ${linked.log}`);

  const library = options.library ?? 'as built';
  const files: ZipFile[] = [];
  const prefix = proto ? 'base/' : '';
  if (library !== 'none') {
    const built = await runtimeLibrary();
    files.push({
      name: `${prefix}${LIBRARY}`,
      data: library === 'elf 4 KB' ? withLoadAlignment(built, 4096) : built,
      compress: library === 'compressed',
    });
  }
  const resources = await openZip(linked.apk);
  for (const { name, stored } of resources.entries) {
    const data = (await resources.read(name))!;
    const inBundle =
      proto && name === 'AndroidManifest.xml' ? 'manifest/AndroidManifest.xml' : name;
    files.push({ name: `${prefix}${inBundle}`, data, compress: !stored });
  }
  resources.close();
  if (options.velkorbUrl !== null) {
    const bundle = `const ce={velkorbUrl:${JSON.stringify(options.velkorbUrl)},pageHost:null};`;
    files.push({
      name: `${prefix}assets/app/bundle.mjs`,
      data: Buffer.from(bundle),
      compress: true,
    });
  }
  const config =
    options.bundleConfig === undefined
      ? { uncompressNativeLibraries: true, pageAlignment: 0, bundletool: '1.18.1' }
      : options.bundleConfig;
  if (proto && config !== null) {
    files.push({
      name: 'BundleConfig.pb',
      data: encodeBundleConfig(config),
      compress: true,
    });
  }

  let artifact = join(work, `packed.${options.kind}`);
  await writeZip(artifact, files);
  if (!proto && options.aligned !== false) {
    const aligned = join(work, 'aligned.apk');
    // The library goes first: at 16 KB everything stored is page aligned, with -p only to 4 KB.
    if (library === 'zip 4 KB') tool('zipalign', ['-f', '-p', '4', artifact, aligned]);
    else tool('zipalign', ['-f', String(PAGE_SIZE), artifact, aligned]);
    artifact = aligned;
  }
  if (options.signed !== false) {
    const { key, cert } = await signingKey(work);
    const signed = join(work, `velkorb-release.${options.kind}`);
    tool('apksigner', [
      'sign',
      '--key',
      key,
      '--cert',
      cert,
      ...(proto ? ['--v1-signing-enabled', 'true', '--v2-signing-enabled', 'false'] : []),
      ...(proto ? ['--v3-signing-enabled', 'false', '--min-sdk-version', '21'] : []),
      '--in',
      artifact,
      '--out',
      signed,
    ]);
    artifact = signed;
  }
  return artifact;
}
