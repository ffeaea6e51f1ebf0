/**
 * The hint under the playlist import link field. It is both what the screen
 * passes to `translate` and the table's key, so it lives in one place.
 */
export const playlistImportLinkHint =
  'Плейлист должен быть открыт (публичный). Лайки SoundCloud: ссылка вида soundcloud.com/имя/likes';
