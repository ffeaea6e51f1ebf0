/*
 * Shows the sound settings page and holds the functions that read and write its choices. The page
 * first draws from the values in memory, then reads the stored ones once and applies them if it is
 * still mounted. A tap takes the opposite path: the local state changes first, then the choice
 * goes to the in-memory setting or the player, and for stream quality and crossfade also to
 * storage. Pickers work with segment indexes, so two constant arrays translate between an index
 * and the stored value.
 */
import { useEffect, useState } from 'react';
import { coreKvGet, coreSetStreamKbps } from '../core_bridge/wrappers';
import { playerHandlerOrNull } from '../player/handler';
import { showEqualizerSheet } from '../player/screens/equalizer_screen';
import type { PagePusher } from '../ui/navigator';
import { insetListDivider, SettingsChoiceTile, SettingsSection } from '../ui/components';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { openWaveSettings } from '../wave/wave_settings_page';
import { badge, LinkRow, SettingsIcon, SettingsPageFrame, subPageSideMargin, SwitchRow } from '../ui/settings_widgets';
import { plainSettings, storePreference, type PlainSettings } from '../settings/values';

/**
 * The order must match the picker's segments: '0' is "Авто", '128' is "Обычное" and '64' is
 * "Экономия". Kept as text because that is the form in which the choice is stored and compared.
 */
const STREAM_CHOICES = ['0', '128', '64'] as const;
/**
 * Seconds, in the order of the segments "Выкл", "3 с" and "6 с".
 */
const FADE_CHOICES = [0, 3, 6] as const;

/**
 * '64' gives 2. An unknown text gives -1 from indexOf, which is raised to 0, so the picker shows
 * "Авто" instead of no selection.
 */
export const streamSegmentIndex = (text: string): number => Math.max(0, (STREAM_CHOICES as readonly string[]).indexOf(text));
/** A length the page does not offer (a stored 5, say) selects "Выкл" while the player keeps it. */
export const fadeSegmentIndex = (seconds: number): number => Math.max(0, (FADE_CHOICES as readonly number[]).indexOf(seconds));

export interface SoundPageValues {
  stream: string;
  /**
   * In seconds. It may hold a length outside FADE_CHOICES, because the page's first value comes
   * straight from the player.
   */
  fade: number;
  loudness: boolean;
}

/**
 * The stored choices, read one after another, over the values the page was
 * made with. A known stream text and an offered crossfade also become the
 * app's and the player's; the loudness only shows what is stored. A failed
 * read keeps the values given.
 */
export async function readSoundPageValues(start: SoundPageValues): Promise<{ values: SoundPageValues; apply: () => void }> {
  // One try covers all three reads, and the copy is made only after they succeed. If the third
  // fails, the first two are discarded as well, so the caller gets a complete set or its own
  // values back.
  try {
    const streamText = await coreKvGet('stream_kbps');
    const fadeText = ((await coreKvGet('audio_fade')) ?? '').trim();
    const loudText = await coreKvGet('audio_norm_loudness');
    const values = { ...start };
    const known = streamText === '128' || streamText === '64' || streamText === '0';
    if (known) values.stream = streamText;
    // The pattern admits whole numbers only. "+3" gives 3, while "3.5" gives NaN; parseInt alone
    // would have cut it to 3 and passed it off as an offered length.
    const seconds = /^[+-]?\d+$/.test(fadeText) ? Number.parseInt(fadeText, 10) : NaN;
    const offered = (FADE_CHOICES as readonly number[]).includes(seconds);
    if (offered) values.fade = seconds;
    // Only the exact text '0' means off, so a missing entry shows the switch as on.
    values.loudness = loudText !== '0';
    return {
      values,
      // Kept apart from the reading so that the caller decides whether shared state changes at
      // all; the page skips it after unmounting. The player is looked up here, not earlier, since
      // it may have appeared during the reads.
      apply: () => {
        if (known) plainSettings.streamQuality = streamText as PlainSettings['streamQuality'];
        const h = playerHandlerOrNull();
        if (offered && h) h.crossfadeSeconds = seconds;
      },
    };
  } catch {
    return { values: start, apply: () => undefined };
  }
}

export function chooseStreamQuality(text: string): void {
  // Memory comes first, so code that reads the setting right after the call sees the new quality.
  // Storage and the core follow without being awaited, and a failed core call undoes neither.
  plainSettings.streamQuality = text as PlainSettings['streamQuality'];
  void storePreference('stream_kbps', text);
  void coreSetStreamKbps(Number(text)).catch(() => undefined);
}

export function chooseCrossfade(seconds: number): void {
  const h = playerHandlerOrNull();
  // With no player the length is only stored, under the key readSoundPageValues reads, and reaches
  // a player when that function's apply runs.
  if (h) h.crossfadeSeconds = seconds;
  void storePreference('audio_fade', String(seconds));
}

/** Stream quality, crossfade and loudness evening, with the way to the equalizer and the wave settings. */
export function SoundSettingsPage({ close, nav = null }: { close: () => void; nav?: PagePusher | null }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  // These three starting values come from memory, so the page has something to show before storage
  // answers. With no player the crossfade starts at 0 and the loudness switch at on.
  const [stream, setStream] = useState<string>(() => plainSettings.streamQuality);
  const [fade, setFade] = useState<number>(() => playerHandlerOrNull()?.crossfadeSeconds ?? 0);
  const [loudness, setLoudness] = useState<boolean>(() => playerHandlerOrNull()?.normalizeLoudness ?? true);

  // Runs once per mount, so the values passed in are those of the first render.
  useEffect(() => {
    void readSoundPageValues({ stream, fade, loudness }).then(({ values, apply }) => {
      if (!screen.mounted) return;
      // Shared state is updated before the local state, so the render that follows finds the
      // setting and the player already in step with the pickers.
      apply();
      setStream(values.stream);
      setFade(values.fade);
      setLoudness(values.loudness);
    });
  }, []);

  const chooseStream = (i: number) => {
    hapticTick();
    // The assertion holds as long as the picker has no more segments than the array has entries.
    const text = STREAM_CHOICES[i]!;
    setStream(text);
    chooseStreamQuality(text);
  };
  const chooseFade = (i: number) => {
    hapticTick();
    const seconds = FADE_CHOICES[i]!;
    setFade(seconds);
    chooseCrossfade(seconds);
  };
  const switchLoudness = async (on: boolean) => {
    hapticTick();
    // The switch moves at once instead of waiting for the player to finish.
    setLoudness(on);
    await playerHandlerOrNull()?.setNormalizeLoudness(on);
  };

  const streamIndex = streamSegmentIndex(stream);
  const fadeIndex = fadeSegmentIndex(fade);
  return (
    <SettingsPageFrame title={translate('Звук и переходы')} testId="sound_settings_page" close={close} sideMargin={subPageSideMargin(media?.width ?? window.innerWidth)}>
      <SettingsSection title={translate('Поток и переходы')}>
        <div data-testid="stream_quality_picker">
          <SettingsChoiceTile
            icon={<SettingsIcon name="hq" />}
            title={translate('Качество потока')}
            subtitle={translate('Для YouTube; влияет и на загрузки')}
            picker={<SegmentedPicker dense label={translate('Качество потока')} segments={[{ label: translate('Авто') }, { label: translate('Обычное') }, { label: translate('Экономия') }]} selected={streamIndex} onChanged={chooseStream} />}
          />
        </div>
        {insetListDivider(scheme)}
        <div data-testid="crossfade_picker">
          <SettingsChoiceTile
            icon={<SettingsIcon name="eqBars" />}
            title={translate('Плавные переходы')}
            subtitle={translate('Настоящий кроссфейд с наложением треков на стыке')}
            picker={<SegmentedPicker dense label={translate('Плавные переходы')} segments={[{ label: translate('Выкл') }, { label: translate('3 с') }, { label: translate('6 с') }]} selected={fadeIndex} onChanged={chooseFade} />}
          />
        </div>
        {insetListDivider(scheme)}
        <SwitchRow
          icon={badge('speaker')}
          title={translate('Выравнивание громкости')}
          subtitle={translate('Одинаковый уровень между YouTube, SoundCloud и файлами')}
          checked={loudness}
          onChange={(on) => void switchLoudness(on)}
          testId="loudness_switch"
        />
      </SettingsSection>
      <SettingsSection title={translate('Настройка звука')}>
        <LinkRow
          icon={badge('equalizer')}
          title={translate('Эквалайзер')}
          subtitle={translate('Частоты и пресеты звучания')}
          testId="equalizer_row"
          onTap={() => {
            hapticTick();
            void showEqualizerSheet();
          }}
        />
        {insetListDivider(scheme)}
        <LinkRow
          icon={badge('waves')}
          title={translate('Настройка Моей волны')}
          subtitle={translate('Настроение, характер и скрытые артисты')}
          testId="wave_settings_row"
          onTap={() => {
            hapticTick();
            // Nothing is reread afterwards, unlike on the main settings page, because this page
            // shows no value that belongs to the wave settings.
            void openWaveSettings(nav);
          }}
        />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
