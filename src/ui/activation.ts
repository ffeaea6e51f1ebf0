import type { KeyboardEvent } from 'react';

/** Enter and Space on the element itself (not on a control inside it) act as its tap; the menu key and Shift+F10 as its long press. */
export function activationKeys(onTap: (() => void) | null | undefined, onMenu?: (() => void) | null) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
    if ((e.key === 'Enter' || e.key === ' ') && onTap) {
      e.preventDefault();
      onTap();
    } else if (onMenu && (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) {
      e.preventDefault();
      onMenu();
    }
  };
}

/**
 * What makes a tappable element a button for the keyboard and a screen
 * reader: a stop in the Tab order, and Enter or Space doing what a tap does.
 * Nothing when there is no tap.
 */
export function tapTarget(onTap: (() => void) | null | undefined, onMenu?: (() => void) | null) {
  if (!onTap) return {};
  return { role: 'button', tabIndex: 0, onKeyDown: activationKeys(onTap, onMenu) } as const;
}

/** The tabs pattern's keys over `count` choices: arrows move the choice (wrapping), Home and End go to the ends. */
export function tabsKeyTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The key handler of a tab list: moves the choice and the focus to the tab the
 * key names. With `manual` the arrows move only the focus, and Enter or Space
 * chooses the focused tab: for a choice whose change is costly (the whole
 * interface rebuilt), which a screen reader user explores before choosing.
 */
export function tabListKeys(selected: number, count: number, onChanged: (index: number) => void, { manual = false } = {}) {
  return (e: KeyboardEvent<HTMLElement>) => {
    const tabs = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
    const focused = tabs.findIndex((t) => t === document.activeElement || t.contains(document.activeElement));
    if (manual && (e.key === 'Enter' || e.key === ' ')) {
      if (focused < 0) return;
      e.preventDefault();
      if (focused !== selected) onChanged(focused);
      return;
    }
    const next = tabsKeyTarget(e.key, manual && focused >= 0 ? focused : selected, count);
    if (next === null) return;
    e.preventDefault();
    if (!manual && next !== selected) onChanged(next);
    tabs[next]?.focus();
  };
}

/**
 * A tab of a tab list handled by `tabListKeys`: the chosen one is the list's
 * one stop in the Tab order, a tap chooses it.
 */
export function tabProps(selected: boolean, onTap: () => void) {
  return { role: 'tab', 'aria-selected': selected, tabIndex: selected ? 0 : -1, onClick: onTap } as const;
}
