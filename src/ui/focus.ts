/**
 * Keyboard focus of the layers the app stacks (pages, dialogs, sheets): what
 * can take the focus inside a layer, where the focus goes when one opens and
 * whether an element it came from can take it back.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(',');

function isShown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/** The elements of `root` that Tab walks through, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.tabIndex < 0 || el.closest('[inert]') || !isShown(el)) continue;
    out.push(el);
  }
  return out;
}

/** True when `el` is still on the page and nothing covers it from the keyboard. */
export function canTakeFocusBack(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.matches(':disabled') && !el.closest('[inert]') && isShown(el);
}

/**
 * Runs a move of the focus once the event being handled is over: a dialog
 * closed by Enter in its field must not hand that Enter's keypress to the
 * button it gives the focus back to.
 */
export function afterThisEvent(move: () => void): void {
  setTimeout(move, 0);
}

/** True when the focus rests nowhere a user can see: on the page's body, on an element gone or under an inert layer. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/** Focuses without scrolling the page to the element. */
export function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from its last stop Tab goes to its
 * first and back; from outside it, into it. True when the key was handled.
 */
export function keepTabInside(root: HTMLElement, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
  const stops = tabStops(root);
  const active = document.activeElement;
  if (stops.length === 0) {
    e.preventDefault();
    if (!root.contains(active)) focusQuietly(root);
    return true;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (e.shiftKey && (!inside || active === first || active === root)) {
    e.preventDefault();
    focusQuietly(last);
    return true;
  }
  if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    focusQuietly(first);
    return true;
  }
  return false;
}

/** Where the focus goes when a dialog opens: its first control, else its title, else the dialog itself. */
export function initialFocusTarget(dialog: HTMLElement, title: HTMLElement | null): HTMLElement {
  const stops = tabStops(dialog);
  if (stops.length > 0) return stops[0]!;
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog;
}

const CONTROL = 'button, a, input, select, textarea, label, [role="button"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"]';

/**
 * The title of a dialog: an element marked as its title or heading, else
 * the first text in reading order that is no control's label.
 */
export function findDialogTitle(dialog: HTMLElement): HTMLElement | null {
  const marked = dialog.querySelector<HTMLElement>('[data-dialog-title], h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (marked) return marked;
  const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if ((n.textContent ?? '').trim() === '') continue;
    const parent = n.parentElement;
    if (!parent || parent.closest(CONTROL) || parent.closest('[aria-hidden="true"], style, script')) continue;
    return parent;
  }
  return null;
}

/**
 * Marks `dialog` as a modal dialog named by its title, unless its own code
 * named it already. Returns the title element used, if any.
 */
export function nameDialog(dialog: HTMLElement, idForTitle: string): HTMLElement | null {
  if (!dialog.getAttribute('role')) dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy) return document.getElementById(labelledBy);
  const title = findDialogTitle(dialog);
  if (!title || dialog.getAttribute('aria-label')) return title;
  if (!title.id) title.id = idForTitle;
  dialog.setAttribute('aria-labelledby', title.id);
  return title;
}

/** True for a text field: typing goes into it, so keys such as Escape may be its own. */
export function isTextField(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit'].includes(el.type);
}

/** What is kept of an element that held the focus: enough to find what took its place once it is gone. */
interface FocusRecord {
  /** None once it left the document: the record then finds its replacement by what it was. */
  el: HTMLElement | null;
  testId: string | null;
  role: string;
  text: string;
  /** Its ancestors at the time, nearest first. */
  ancestors: HTMLElement[];
}

const roleOf = (el: HTMLElement) => el.getAttribute('role') ?? el.tagName.toLowerCase();

function recordOf(el: HTMLElement): FocusRecord {
  const ancestors: HTMLElement[] = [];
  for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) ancestors.push(a);
  return { el, testId: el.getAttribute('data-testid'), role: roleOf(el), text: (el.textContent ?? '').trim(), ancestors };
}

/**
 * Where the focus goes when `lost` is gone or covered: inside its nearest
 * ancestor still shown, the control that replaced it (same test id, the
 * same text first; else the same role and text), else that ancestor's first stop, else the ancestor
 * itself when it takes the focus (a page's frame); null when none is left.
 */
export function replacementFor(lost: FocusRecord): HTMLElement | null {
  for (const a of lost.ancestors) {
    if (!canTakeFocusBack(a)) continue;
    const stops = tabStops(a);
    // A replacement may be out of the Tab order for now (a tab not chosen yet): it still takes the focus.
    const takers = Array.from(a.querySelectorAll<HTMLElement>(`${FOCUSABLE},[tabindex="-1"]`)).filter(canTakeFocusBack);
    const sameText = (s: HTMLElement) => (s.textContent ?? '').trim() === lost.text;
    const same = lost.testId !== null ? takers.filter((s) => s.getAttribute('data-testid') === lost.testId) : [];
    const match = same.find(sameText) ?? same[0] ?? (lost.text !== '' ? takers.find((s) => roleOf(s) === lost.role && sameText(s)) : undefined);
    if (match) return match;
    if (stops.length > 0) return stops[0]!;
    if (a.hasAttribute('tabindex')) return a;
  }
  return null;
}

const KEPT_RECORDS = 8;

/**
 * Never leaves the keyboard focus on the page's body after the control that
 * held it went away (removed, rebuilt, covered, disabled): once the page has settled,
 * the focus goes to what replaced that control or to the nearest control
 * around where it was, trying the controls focused before it when nothing of
 * its surroundings is left (a dialog closed together with its opener). A
 * focus the user put on the body (a press on empty space) stays there.
 * Returns the undo.
 */
export function keepFocusOffBody(fallback: () => HTMLElement | null): () => void {
  let records: FocusRecord[] = [];
  let waiting: ReturnType<typeof setTimeout> | null = null;
  const onFocusIn = (e: FocusEvent) => {
    if (!(e.target instanceof HTMLElement) || e.target === document.body) return;
    const target = e.target;
    records = [recordOf(target), ...records.filter((r) => r.el !== target)].slice(0, KEPT_RECORDS);
  };
  const check = () => {
    // A record must not keep a removed control, and with it its whole removed
    // page (a closed full player with its pictures), alive: of a removed one
    // only what finds its replacement is kept.
    records = records.map((r) => ({ ...r, el: r.el?.isConnected ? r.el : null, ancestors: r.ancestors.filter((a) => a.isConnected) }));
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const last = records[0];
    if (!last || canTakeFocusBack(last.el)) return;
    for (const r of records) {
      const target = canTakeFocusBack(r.el) ? r.el : replacementFor(r);
      if (target) return focusQuietly(target);
    }
    const other = fallback();
    if (other) focusQuietly(other);
  };
  // Any change of the page may take the focused control away; the check waits for
  // the moves the layers make themselves once the change is over. Each change starts
  // that wait again: a check an earlier change asked for (a key typed in a dialog's
  // field) must not run between a later change (that dialog closed by the next key)
  // and the focus move its layer makes for it, or it would put the focus elsewhere first.
  const observer = new MutationObserver(() => {
    if (waiting !== null) clearTimeout(waiting);
    waiting = setTimeout(() => {
      waiting = setTimeout(() => {
        waiting = null;
        check();
      }, 0);
    }, 0);
  });
  document.addEventListener('focusin', onFocusIn, true);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'hidden', 'disabled'] });
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    observer.disconnect();
    if (waiting !== null) clearTimeout(waiting);
  };
}
