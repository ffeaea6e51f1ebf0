const added = new Set<string>();

/**
 * Keyframes that many views share, added to the document's head once and
 * kept: a `<style>` element rendered by each view changes the page's style
 * sheets at every mount and unmount, and each such change restyles the whole
 * page. Returns the name, for an `animation` value.
 */
export function globalKeyframes(name: string, frames: string): string {
  if (added.has(name) || typeof document === 'undefined') return name;
  added.add(name);
  const style = document.createElement('style');
  style.dataset.keyframes = name;
  style.textContent = `@keyframes ${name} { ${frames} }`;
  document.head.appendChild(style);
  return name;
}

const addedRules = new Set<string>();

/**
 * Style rules many views share (pseudo-classes and pseudo-elements inline
 * styles cannot reach), added to the document's head once, as the keyframes are.
 */
export function globalRules(name: string, rules: string): void {
  if (addedRules.has(name) || typeof document === 'undefined') return;
  addedRules.add(name);
  const style = document.createElement('style');
  style.dataset.rules = name;
  style.textContent = rules;
  document.head.appendChild(style);
}
