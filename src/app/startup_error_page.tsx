import { cssColor } from '../ui/color';
import { currentUiLanguage, setTranslateLanguageSource, translate } from '../ui/i18n/translate';
import { currentAppTheme } from './root/app_root';

/**
 * The language a failed start speaks. The stored setting lives behind the
 * bridge, which may be the very thing that failed: the browser's language,
 * Russian or else English.
 */
export function startupErrorLanguage(): 'ru' | 'en' {
  return /^ru\b/i.test(navigator.language ?? '') ? 'ru' : 'en';
}

export interface StartupErrorProps {
  step: string;
  message: string;
}

/** What went wrong, in the user's words, and what the user can do about it. */
function whatHappened({ step }: StartupErrorProps): { happened: string; todo: string } {
  // The window's address lets in one page: opened again (or after the app has ended) the host turns the page away.
  if (step === 'bridge') {
    return {
      happened: translate('Это окно не связалось с приложением: его адрес уже открывали (каждый адрес открывается один раз) или приложение закрыто.'),
      todo: translate('Запустите приложение снова — оно откроет новый адрес.'),
    };
  }
  return {
    happened: translate('Запуск остановился на шаге «{s}».').replaceAll('{s}', step),
    todo: translate('Закройте приложение и запустите его снова. Если ошибка повторится, приложите подробности ниже к сообщению об ошибке.'),
  };
}

/** Shown in place of the app when start-up failed: in the interface language and the default theme, outside the navigator. */
export function StartupErrorPage(props: StartupErrorProps) {
  const theme = currentAppTheme();
  const { happened, todo } = whatHappened(props);
  const s = theme.scheme;
  return (
    <main
      data-testid="startup_error"
      lang={currentUiLanguage()}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        boxSizing: 'border-box',
        padding: '48px 24px',
        fontFamily: theme.fontFamily,
        color: cssColor(s.onSurface),
        background: cssColor(s.surface),
      }}
    >
      <div style={{ maxWidth: 560, margin: '0 auto' }}>
        <h1 style={{ margin: '0 0 16px', fontSize: 24, lineHeight: '32px', fontWeight: 800 }}>{translate('Не удалось запустить приложение')}</h1>
        <p data-testid="startup_error_happened" style={{ margin: '0 0 8px', fontSize: 16, lineHeight: '24px' }}>
          {happened}
        </p>
        <p data-testid="startup_error_todo" style={{ margin: '0 0 32px', fontSize: 16, lineHeight: '24px', fontWeight: 700 }}>
          {todo}
        </p>
        <h2 style={{ margin: '0 0 8px', fontSize: 14, lineHeight: '20px', fontWeight: 500, color: cssColor(s.onSurfaceVariant) }}>{translate('Подробности для сообщения об ошибке')}</h2>
        <pre
          data-testid="startup_error_detail"
          style={{
            margin: 0,
            padding: 12,
            borderRadius: 12,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            fontSize: 13,
            lineHeight: '18px',
            background: cssColor(s.surfaceContainerHigh),
            color: cssColor(s.onSurfaceVariant),
          }}
        >
          {`Start-up failed at step “${props.step}”.\n${props.message}`}
        </pre>
      </div>
    </main>
  );
}

/** The translation lookup in the language a failed start speaks (the setting cannot be read then). */
export function speakStartupErrorLanguage(): void {
  const lang = startupErrorLanguage();
  setTranslateLanguageSource({ getValue: () => lang });
  document.documentElement.lang = lang;
}
