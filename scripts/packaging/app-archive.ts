// The installed app's resources folder (the application archive, its unpacked files and the extra
// resources) made by electron-builder itself from the installers' configuration, around no Electron runtime.
// electron-builder fetches that runtime even for an unpacked build; where it cannot be had, this is the part
// of the packaging that can still be built and checked.
import fs from 'node:fs';
import path from 'node:path';
import { AsyncTaskManager } from 'builder-util';
import {
  Arch,
  DIR_TARGET,
  Packager,
  Platform,
  WinPackager,
  type AfterPackContext,
  type Configuration,
  type WindowsConfiguration,
} from 'electron-builder';
import type { FileMatcher, GetFileMatchersOptions } from 'app-builder-lib/out/fileMatcher';
import type { DoPackOptions } from 'app-builder-lib/out/platformPackager';
import { ROOT } from './builder-config';

/** The private steps of electron-builder's own packing that this one reuses unchanged. */
interface PackingSteps {
  getExtraFileMatchers(
    isResources: boolean,
    appOutDir: string,
    options: GetFileMatchersOptions,
  ): FileMatcher[] | null;
  computeAsarOptions(options: WindowsConfiguration): Promise<unknown>;
  copyAppFiles(
    tasks: AsyncTaskManager,
    asarOptions: unknown,
    resourcesPath: string,
    defaultDestination: string,
    context: AfterPackContext,
    options: WindowsConfiguration,
    excludePatterns: unknown[],
    macroExpander: (pattern: string) => string,
  ): void;
}

type CopyFiles = (matchers: FileMatcher[] | null, transformer: null) => Promise<unknown>;

/**
 * electron-builder's packing of the Windows app with the runtime's steps left out (unpacking Electron,
 * renaming and signing its executable, the fuses): the hooks before packing, the app's files into
 * resources/app.asar (and app.asar.unpacked) and the extra resources beside it.
 */
class ResourcesPackager extends WinPackager {
  protected override async doPack(options: DoPackOptions<WindowsConfiguration>): Promise<void> {
    const { outDir, appOutDir, platformName, arch, platformSpecificBuildOptions, targets } = options;
    const context: AfterPackContext = {
      appOutDir,
      outDir,
      arch,
      targets,
      packager: this,
      electronPlatformName: platformName,
    };
    await this.info.emitBeforePack(context);
    const steps = this as unknown as PackingSteps;
    const matcherOptions = this.createGetFileMatchersOptions(outDir, arch, platformSpecificBuildOptions);
    const extraResources = steps.getExtraFileMatchers(true, appOutDir, matcherOptions);
    const excludePatterns: unknown[] = [];
    for (const matcher of extraResources ?? []) {
      matcher.computeParsedPatterns(excludePatterns as never[], this.info.projectDir);
    }
    const resourcesPath = this.getResourcesDir(appOutDir);
    const tasks = new AsyncTaskManager(this.info.cancellationToken);
    steps.copyAppFiles(
      tasks,
      await steps.computeAsarOptions(platformSpecificBuildOptions),
      resourcesPath,
      path.join(resourcesPath, 'app'),
      context,
      platformSpecificBuildOptions,
      excludePatterns,
      matcherOptions.macroExpander,
    );
    await tasks.awaitTasks();
    const { copyFiles } = (await import('app-builder-lib/out/fileMatcher.js')) as unknown as {
      copyFiles: CopyFiles;
    };
    await copyFiles(extraResources, null);
  }
}

/**
 * Packs with `config` (hooks included, the fuse hook excepted: there is no binary) and returns the
 * resources folder: app.asar, app.asar.unpacked when something is unpacked, and the extra resources.
 */
export async function packAppResources(config: Configuration, outputDir: string): Promise<string> {
  fs.rmSync(outputDir, { recursive: true, force: true });
  const packager = new Packager({
    projectDir: ROOT,
    config: { ...config, afterPack: null, directories: { ...config.directories, output: outputDir } },
    targets: Platform.WINDOWS.createTarget(DIR_TARGET, Arch.x64),
    platformPackagerFactory: (info) => new ResourcesPackager(info),
  });
  await packager.build();
  return path.join(outputDir, 'win-unpacked', 'resources');
}
