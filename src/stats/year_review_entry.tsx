import type { PagePusher } from '../social/user_profile';
import { translate } from '../ui/i18n/translate';

/** Opens the year review story; the story comes with the year review screens. */
export function openYearReview(nav: PagePusher | null): Promise<unknown> | void {
  return nav?.push((pop) => (
    <section data-testid="year_review_story">
      <button type="button" onClick={() => pop()}>
        {translate('Назад')}
      </button>
    </section>
  ));
}
