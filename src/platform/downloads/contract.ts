/** The user's downloads folder, where saved images go when there is one. */
export interface Downloads {
  /** The folder's path when the platform has one (made when it was missing), else null. */
  folder(): Promise<string | null>;
  /**
   * Writes `data` under a plain one-segment file name into that folder,
   * replacing a file of that name; the full path. Rejects without a folder.
   */
  save(name: string, data: Uint8Array): Promise<string>;
}
