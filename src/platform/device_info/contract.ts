/** What the device tells about its operating system, beyond its name (`Platform.osName`). */
export interface DeviceInfo {
  /** The operating system's version text as the system reports it (the kernel release on Linux). */
  osRelease(): Promise<string>;
}
