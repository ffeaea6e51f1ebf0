import { afterEach, beforeEach } from 'vitest';
import { initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { resetServices } from './services';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './testing';

/** What each test of a file gets: a fresh test platform and a real core; a test may replace either (a restart). */
export interface PlatformWithCore {
  p: TestPlatform;
  core: InProcessCore;
  /** The core's folder: the platform's support folder, or with `ownCoreFolder` one that outlives the platform. */
  coreDir: string;
  /** With `ownCoreFolder`, an app restart on the same data: the core closed, the services and the platform made anew, a new core on the folder. */
  restart(): Promise<void>;
}

/**
 * Registers the file's hooks that give each test a fresh test platform and a
 * real core, closed and removed after it. The core keeps its data in the
 * platform's support folder, or with `ownCoreFolder` in a temporary folder of
 * its own, so that a test can restart the platform on the same data.
 */
export function platformWithCore(options: TestPlatformOptions & { ownCoreFolder?: boolean } = {}): PlatformWithCore {
  const { ownCoreFolder = false, ...platformOptions } = options;
  const bed = {
    async restart() {
      bed.core.close();
      resetServices();
      await bed.p.dispose();
      bed.p = createTestPlatform(platformOptions);
      bed.core = await initTestCore(bed.coreDir);
    },
  } as PlatformWithCore;
  let tmp: ReturnType<typeof makeTempDir> | null = null;
  beforeEach(async () => {
    if (ownCoreFolder) {
      resetServices();
      bed.p = createTestPlatform(platformOptions);
      tmp = makeTempDir();
      bed.coreDir = tmp.dir;
    } else {
      bed.p = createTestPlatform(platformOptions);
      resetServices();
      bed.coreDir = bed.p.dirs.support;
    }
    bed.core = await initTestCore(bed.coreDir);
  });
  afterEach(async () => {
    bed.core.close();
    tmp?.remove();
    tmp = null;
    await bed.p.dispose();
  });
  return bed;
}
