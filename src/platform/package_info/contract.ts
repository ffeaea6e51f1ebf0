/** The kind of installer a build installs itself from. */
export type UpdateArtifactKind = 'androidApk' | 'windowsExe' | 'linuxAppImage' | 'linuxDeb';

export const UPDATE_ARTIFACT_KINDS: readonly UpdateArtifactKind[] = ['androidApk', 'windowsExe', 'linuxAppImage', 'linuxDeb'];

/**
 * What the platform knows about the installed app, read once when the
 * platform object is built (a phone reads it once from its package manager).
 */
export interface PackageInfo {
  /** The app's name as the system shows it. */
  appName: string;
  /** The package (application) identifier. */
  packageName: string;
  /** The version as shown to the user ("0.1.0"). */
  versionName: string;
  /** The build number as text, with the processor ABI's offset ("4100" on x64). */
  buildNumber: string;
  /** The operating system and processor ABI the app runs on, lower case ("linux_x64"). */
  runtime: string;
  /** The build flavour ("desktop", "phone"). */
  flavor: string;
  /** The installer this build updates itself with. */
  updateArtifactKind: UpdateArtifactKind;
}
