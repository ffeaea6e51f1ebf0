/*
 * Renders the settings page with the language choice, update and feedback cards, and a timing row
 * shown to signed-in testers when there is timing text. The user and language come from
 * observables, so changes rerender the page. The timing text comes through a replaceable
 * module-level source that is read during rendering and does not notify.
 */
import { useState } from 'react';
import { ApiClient } from '../net/api_client';
import { isTester } from '../account/session_user';
import { uiLanguage } from './values';
import { translate } from '../ui/i18n/translate';
import { useObservable } from '../ui/use_observable';
import type { PagePusher } from '../social/user_profile';
import { FeedbackEntryCard } from '../support/feedback_entry';
import { UpdateSettingsCard } from '../update/update_card';

/** Where the start-up timing text lives; the app sets it, this page only reads it. */
export interface StartupTimingSource {
  /**
   * An empty text hides the timing row, even for a tester.
   */
  text(): string;
}

let timingSource: StartupTimingSource = { text: () => '' };

/**
 * Install the source before the page is rendered: replacing it later triggers no rerender, so an
 * open page keeps the old text until something else updates it.
 */
export function installStartupTimingSource(source: StartupTimingSource): void {
  timingSource = source;
}

/**
 * The settings page. The full settings come with the settings screens; this
 * one has the language and, for testers, the start-up timings.
 */
export function SettingsScreen({ fromUpdateBanner = false, close, nav = null }: { fromUpdateBanner?: boolean; close: () => void; nav?: PagePusher | null }) {
  const user = useObservable(ApiClient.instance.currentUser);
  // Marks the selected radio button and also rerenders the page on a language change, so the
  // translate calls below run again.
  const lang = useObservable(uiLanguage);
  // Once set, the tick stays until the page is unmounted; no timer clears it.
  const [copied, setCopied] = useState(false);
  const timing = timingSource.text();
  return (
    <section data-testid="settings_screen" data-from-update={fromUpdateBanner ? '1' : '0'} style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{translate('Настройки')}</h1>
      <div role="radiogroup" aria-label={translate('Язык / Language')} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span>{translate('Язык / Language')}</span>
        {(
          [
            ['ru', 'Русский'],
            ['en', 'English'],
          ] as const
        ).map(([code, label]) => (
          <button key={code} type="button" role="radio" aria-checked={lang === code} data-testid={`lang_${code}`} onClick={() => void uiLanguage.change(code)}>
            {label}
          </button>
        ))}
      </div>
      {timing && user && isTester(user) && (
        <button
          type="button"
          data-testid="startup_timing_row"
          onClick={() => {
            // Browsers leave the clipboard undefined outside secure contexts, in which case the
            // optional chain skips the whole expression, including then. A refused write is
            // swallowed, so the tick appears only after a successful copy.
            void navigator.clipboard?.writeText(timing).then(() => setCopied(true), () => undefined);
          }}
        >
          <span>{translate('Запуск, мс')}</span> <span>{timing}</span> {copied ? '✓' : ''}
        </button>
      )}
      <UpdateSettingsCard />
      <div style={{ marginTop: 16 }}>
        <FeedbackEntryCard nav={nav} />
      </div>
    </section>
  );
}
