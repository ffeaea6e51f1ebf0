import type { AppDirectories } from '../files/contract';
import type { EntryPoint } from './contract';
import type { PushMessage } from '../push_messages/contract';
import type { PackageInfo } from '../package_info/contract';

/** What a fresh background context is built from: it shares only these with the test that starts it. */
export interface BackgroundContextSetup {
  dirs: AppDirectories;
  serverUrl: string;
  secureStore: { path: string; keyHex: string };
  /** The installed app as the context's package information tells it (an x64 Debian build otherwise). */
  packageInfo?: Partial<PackageInfo>;
  /** The push service fails to start in the context. */
  pushInitFails?: boolean;
}

export type BackgroundRun =
  | { kind: 'task'; taskName: string; inputData: Record<string, unknown> | null }
  | { kind: 'push'; message: PushMessage };

export interface WorkerData {
  setup: BackgroundContextSetup;
  entry: EntryPoint;
  run: BackgroundRun;
  /** Facilities the worker reaches in the starting thread (the test's recording fakes). */
  remote: string[];
}

/** Messages between a background worker and the thread that started it. */
export type WorkerMessage =
  | { type: 'call'; id: number; facility: string; method: string; args: unknown[] }
  | { type: 'ready' }
  | { type: 'result'; value: boolean }
  | { type: 'done' }
  | { type: 'error'; message: string };

export type ParentMessage =
  | { type: 'reply'; id: number; value?: unknown; error?: string }
  | { type: 'run'; taskName: string; inputData: Record<string, unknown> | null };
