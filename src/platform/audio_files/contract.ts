/** One file the user picked: its address ("file://…" for a local file) and the name to show. */
export interface PickedAudioFile {
  uri: string;
  name: string;
}

/** The system's picker for audio files; several may be picked. Nothing picked answers an empty list. */
export interface AudioFilePicker {
  pickAudioFiles(): Promise<PickedAudioFile[]>;
}
