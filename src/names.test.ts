import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Names a reader searches for; each must stay the declared name of its thing
// (a function, class, value, interface, type, method or field), not only a
// word in a comment or a string.
const names = [
  'lyricsSettingsRevision',
  'lyricsRevision',
  'AodEyePainter',
  'AodEyeView',
  'drawAodEye',
  'AlbumScreen',
  'AlbumPage',
  'ArtistScreen',
  'ArtistPage',
  'FullPlayerScreen',
  'FullPlayerPage',
  'openNotificationPayload',
  'AccountEntryPage',
  'NowPlayingBar',
  'MiniPlayerBar',
  'incognitoMode',
  'incognitoEnabled',
  'remoteChangeRevision',
  'showCountryFlagPicker',
  'lastOwnProfile',
  'ownProfilePreload',
  'writeFileViaTemp',
  'saveLyricsDiskCache',
  'ensureLyricsDiskLoaded',
  'readWallpaperPalette',
  'toggleCommentLike',
  'unreadNotificationsCount',
  'saveOrShareYearCard',
  'searchShowcaseTracks',
  'startupStopwatch',
  'appendFirstFrameTiming',
  'readInitialDeepLink',
  'scheduleSyncOnRevision',
  'resetWaveStateForAccount',
  'matchOneCatalogTrack',
  'isWideShellLayout',
  'isWideLayout',
  'popWhenSignedIn',
  'openProfilePrivacy',
  'loadCrossfadeLength',
  'putNotificationPrefs',
  'bumpRevisionsAfterSync',
];

/** Every source file under `root`, keyed by its path under `label`. */
function sources(root: string, label: string, into: Map<string, string>): void {
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && path !== __filename) {
        into.set(join(label, relative(root, path)), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(root);
}

const tree = new Map<string, string>();
sources(__dirname, 'src', tree);
sources(join(__dirname, '..', 'desktop'), 'desktop', tree);

const modifiers = '(?:(?:export|public|private|protected|readonly|static|async|get|set|abstract|override)\\s+)*';

/** Where `name` is declared: the files and lines of its declarations. */
function declarationsOf(name: string, files: ReadonlyMap<string, string>): string[] {
  const declared = [
    new RegExp(`\\b(?:function\\*?|class|const|let|var|interface|type|enum)\\s+${name}\\b`),
    // a field, or a member of an interface, an object type or an object
    new RegExp(`^\\s*${modifiers}${name}\\s*[?!]?\\s*[:=]`),
    // a method with its body, or a method signature with its result type
    new RegExp(`^\\s*${modifiers}${name}\\s*(?:<[^>]*>)?\\(.*\\)\\s*(?::[^=;]+)?(?:\\{|:[^=]+;)\\s*$`),
  ];
  const found: string[] = [];
  for (const [path, text] of files) {
    text.split('\n').forEach((line, i) => {
      if (declared.some((re) => re.test(line))) found.push(`${path}:${i + 1}`);
    });
  }
  return found;
}

describe('names a reader looks for', () => {
  it.each(names)('%s is declared in the source', (name) => {
    expect(declarationsOf(name, tree)).not.toEqual([]);
  });

  it('a word in a comment, a string or a call does not count as a declaration', () => {
    const files = new Map([
      ['a.ts', '// the album is shown by AlbumScreen\nconst id = "AlbumScreen";\nopenAlbum(AlbumScreen);\n  AlbumScreen(track);'],
      ['b.ts', 'export function AlbumScreen() {}\n'],
      ['c.ts', 'interface S {\n  readonly lastOwnProfile: number | null;\n  readWallpaperPalette(): Promise<number[] | null>;\n}'],
      ['d.ts', 'class C {\n  private async ensureLyricsDiskLoaded(): Promise<void> {\n    await this.ensureLyricsDiskLoaded();\n  }\n}'],
    ]);
    expect(declarationsOf('AlbumScreen', files)).toEqual(['b.ts:1']);
    expect(declarationsOf('lastOwnProfile', files)).toEqual(['c.ts:2']);
    expect(declarationsOf('readWallpaperPalette', files)).toEqual(['c.ts:3']);
    expect(declarationsOf('ensureLyricsDiskLoaded', files)).toEqual(['d.ts:2']);
  });
});
