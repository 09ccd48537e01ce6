/*
 * Turns an APK or an App Bundle into plain facts that the release rules can judge. gatherArtifact
 * opens the zip, runs the signing, alignment, dump and ELF tools on it and hands their output to
 * the parsers. A bundle is first rewritten as an APK in a temporary folder, since the dump tools
 * read APKs. A tool that fails adds a line to a list instead of ending the run, so one pass can
 * report several problems. The bundle's config is read and written through one protobuf type,
 * which keeps both directions in step.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import protobuf from 'protobufjs';
import type { ApkFacts, BundleConfigFacts, NativeLibrary } from './apk_expectations';
import {
  builtVelkorbUrlOf,
  loadAlignmentsOf,
  parseBadging,
  parseXmlTree,
  xmlResourceFiles,
} from './apk_facts';
import { openZip, writeZip, type OpenZip } from './artifact_zip';
import { runTool } from './debian_tools';

/** The fields of bundletool's BundleConfig message that the check reads. */
const bundleConfigType = protobuf.Root.fromJSON({
  nested: {
    BundleConfig: {
      fields: {
        bundletool: { type: 'Bundletool', id: 1 },
        optimizations: { type: 'Optimizations', id: 2 },
      },
    },
    Bundletool: { fields: { version: { type: 'string', id: 2 } } },
    Optimizations: {
      fields: { uncompressNativeLibraries: { type: 'UncompressNativeLibraries', id: 2 } },
    },
    UncompressNativeLibraries: {
      fields: { enabled: { type: 'bool', id: 1 }, alignment: { type: 'int32', id: 2 } },
    },
  },
}).lookupType('BundleConfig');

/**
 * Flattens the nested message into three plain values. With defaults on, a scalar left off the
 * wire comes back as its default, and a sub-message that is absent comes back empty, which the
 * optional chaining turns into '', false and 0. A config without optimizations therefore reads as
 * not uncompressed and with no alignment chosen.
 */
function decodeBundleConfig(bytes: Uint8Array): BundleConfigFacts {
  const config = bundleConfigType.toObject(bundleConfigType.decode(bytes), {
    defaults: true,
  }) as {
    bundletool?: { version: string };
    optimizations?: { uncompressNativeLibraries?: { enabled: boolean; alignment: number } };
  };
  const natives = config.optimizations?.uncompressNativeLibraries;
  return {
    bundletool: config.bundletool?.version ?? '',
    uncompressNativeLibraries: natives?.enabled ?? false,
    pageAlignment: natives?.alignment ?? 0,
  };
}

/**
 * The inverse of decodeBundleConfig over the same message type: what this writes, that reads back
 * with the same three values.
 */
export function encodeBundleConfig(config: BundleConfigFacts): Buffer {
  return Buffer.from(
    bundleConfigType
      .encode(
        bundleConfigType.fromObject({
          bundletool: { version: config.bundletool },
          optimizations: {
            uncompressNativeLibraries: {
              enabled: config.uncompressNativeLibraries,
              alignment: config.pageAlignment,
            },
          },
        }),
      )
      .finish(),
  );
}

/** What the tools said of a release artifact, and each way a tool refused it. */
export interface GatheredArtifact {
  readonly facts: ApkFacts;
  readonly toolProblems: readonly string[];
  /**
   * Null for an APK and for a bundle without a config; an empty string when the config names no
   * version.
   */
  readonly bundletool: string | null;
}

/**
 * Reads an APK or an App Bundle with the build tools: the signature
 * (apksigner for an APK, jarsigner for a bundle), the alignment of an APK,
 * its badging, manifest and XML resources (aapt, aapt2; a bundle's base
 * module is read as the APK it holds), the home address in the app's
 * bundle, and each native library's storage and segments (readelf).
 */
export async function gatherArtifact(path: string): Promise<GatheredArtifact> {
  // The file name alone decides the kind: whatever does not end in .aab is read as an APK.
  const kind = path.endsWith('.aab') ? 'aab' : 'apk';
  const problems: string[] = [];
  // Runs one tool and notes a failure under the name given in `what`. The output is returned
  // either way, so the parsers below must cope with the text of a failed run.
  const tool = (what: string, command: string, args: string[]): string => {
    const run = runTool(command, args);
    if (!run.ok) problems.push(`${what} failed: ${run.output || 'it printed nothing more'}`);
    return run.output;
  };
  const work = mkdtempSync(join(tmpdir(), 'velkorb-artifact-'));
  const zip = await openZip(path);
  try {
    const prefix = kind === 'aab' ? 'base/' : '';
    // Two views of the same app. For an APK both are the file itself; for a bundle, `readable`
    // becomes the protobuf APK that aapt2 dumps and `badgingApk` its binary form, which aapt
    // needs.
    let readable = path;
    let badgingApk = path;
    let bundleConfig: BundleConfigFacts | null = null;
    if (kind === 'apk') {
      tool('apksigner verify', 'apksigner', ['verify', '--verbose', path]);
      tool('zipalign -c', 'zipalign', ['-c', '-p', '4', path]);
    } else {
      // jarsigner exits with success for an unsigned jar too, so the exit status does not settle
      // it: the output must have a line that starts with "jar verified."
      const verified = tool('jarsigner -verify', 'jarsigner', ['-verify', path]);
      if (!/^jar verified\./m.test(verified)) {
        problems.push(`the App Bundle is not signed: ${verified.split('\n')[0] ?? ''}`.trim());
      }
      readable = join(work, 'base-proto.apk');
      await writeZip(readable, await baseModuleAsApk(zip));
      badgingApk = join(work, 'base-binary.apk');
      tool('aapt2 convert', 'aapt2', ['convert', '-o', badgingApk, readable]);
      const config = await zip.read('BundleConfig.pb');
      bundleConfig = config === null ? null : decodeBundleConfig(config);
    }
    const badging = parseBadging(
      tool('aapt dump badging', 'aapt', ['dump', 'badging', badgingApk]),
    );
    const libraries = zip.entries.filter(({ name }) =>
      new RegExp(`^${prefix}lib/[^/]+/[^/]+\\.so$`).test(name),
    );
    // The ABI is the folder just above the file, with or without the base/ prefix:
    // base/lib/arm64-v8a/libNativeScript.so gives arm64-v8a. The set keeps one of each.
    const abis = [...new Set(libraries.map(({ name }) => name.split('/').at(-2)!))];
    const xmlTree = (file: string): ReturnType<typeof parseXmlTree> =>
      parseXmlTree(
        tool(`aapt2 dump xmltree ${file}`, 'aapt2', ['dump', 'xmltree', '--file', file, readable]),
      );
    const resources = tool('aapt2 dump resources', 'aapt2', ['dump', 'resources', readable]);

    const nativeLibraries: NativeLibrary[] = [];
    for (const library of libraries) {
      // Each library overwrites the same scratch file, so readelf has to finish with one before
      // the next is written. The wide option (W) keeps a segment's alignment on the same row as
      // its type.
      const file = join(work, 'library.so');
      writeFileSync(file, (await zip.read(library.name))!);
      const elf = tool(`readelf ${library.name}`, 'readelf', ['-lW', file]);
      nativeLibraries.push({
        path: library.name,
        stored: library.stored,
        dataStart: library.dataStart,
        loadAlignments: loadAlignmentsOf(elf),
      });
    }
    const bundle = await zip.read(`${prefix}assets/app/bundle.mjs`);
    return {
      facts: {
        kind,
        // The bundle's own APKs get their native code from its lib folder.
        badging: kind === 'aab' ? { ...badging, nativeCode: abis, altNativeCode: [] } : badging,
        manifest: xmlTree('AndroidManifest.xml'),
        xmlResources: Object.fromEntries(
          xmlResourceFiles(resources).map((file) => [file, xmlTree(file)]),
        ),
        velkorbUrl: bundle === null ? null : builtVelkorbUrlOf(bundle.toString('utf8')),
        nativeLibraries,
        bundleConfig,
      },
      toolProblems: problems,
      bundletool: bundleConfig?.bundletool ?? null,
    };
  } finally {
    // The zip was opened without automatic closing, so it is closed here, whether the reading
    // succeeded or threw.
    zip.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** An App Bundle's base module laid out as the protobuf-format APK aapt2 reads. */
async function baseModuleAsApk(
  zip: OpenZip,
): Promise<{ name: string; data: Buffer; compress: boolean }[]> {
  // Only the manifest, the resource table and the res/ files are taken, with their paths moved to
  // where an APK has them: base/res/a.xml becomes res/a.xml. Code, assets and libraries are left
  // out, as the caller reads those it needs from the bundle itself.
  const files = [];
  for (const { name } of zip.entries) {
    const inApk =
      name === 'base/manifest/AndroidManifest.xml'
        ? 'AndroidManifest.xml'
        : name === 'base/resources.pb' || name.startsWith('base/res/')
          ? name.slice('base/'.length)
          : null;
    if (inApk !== null) files.push({ name: inApk, data: (await zip.read(name))!, compress: true });
  }
  return files;
}
