/**
 * The host's reader of ".lrc" files. It opens a file only when it lies
 * beside one the app may play (same folder, same base name), so an id from
 * the server or a room member cannot choose which files are read.
 */
export const LYRICS_FILES_CHANNEL = 'kivo/lyrics_files';
