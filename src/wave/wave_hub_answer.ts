/** What the hub tells of the user's taste. */
export interface WaveHubAnswer {
  topArtists: Array<{ name: string; plays: number; score: number }>;
  similarArtists: Array<{ name: string; reason: string }>;
}
