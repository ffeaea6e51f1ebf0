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
