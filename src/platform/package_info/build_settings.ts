/**
 * The build's own number without the processor ABI's offset. Raise it with
 * every release: the update check compares it with the server's announcement.
 */
export const BUILD_CODE = 100;

/** The offset a build number carries for each processor ABI. */
export const ABI_OFFSETS: Readonly<Record<string, number>> = { x64: 4000, ia32: 3000, x86: 3000, arm64: 2000, arm: 1000 };

/** The build number of this build on a processor ABI (Node's `process.arch` names). */
export function buildNumberFor(arch: string, code = BUILD_CODE): string {
  return String((ABI_OFFSETS[arch] ?? 0) + code);
}
