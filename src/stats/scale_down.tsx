import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * Shows its content at its natural size, or smaller when the box is narrower
 * or lower than that; never larger. With `fill` the content takes the box's
 * width and only its height is fitted. The content is measured and scaled with a
 * CSS transform, so its own layout (bars, lines) stays as designed.
 */
export function ScaleDown({ children, style, align = 'center', fill = false }: { children?: ReactNode; style?: CSSProperties; align?: 'center' | 'start'; fill?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [factor, setFactor] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const c = inner.current;
    if (!b || !c) return;
    const fit = () => {
      const w = c.offsetWidth;
      const h = c.offsetHeight;
      const next = w > 0 && h > 0 ? Math.min(1, b.clientWidth / w, b.clientHeight > 0 ? b.clientHeight / h : 1) : 1;
      setFactor((f) => (Math.abs(next - f) > 0.002 ? next : f));
    };
    fit();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null;
    observer?.observe(b);
    observer?.observe(c);
    return () => observer?.disconnect();
  }, []);
  return (
    <div ref={box} style={{ position: 'relative', overflow: 'hidden', minWidth: 0, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: align === 'center' ? 'center' : 'flex-start', ...style }}>
      <div ref={inner} data-scale={factor.toFixed(3)} style={{ flex: 'none', width: fill ? '100%' : undefined, transform: factor < 1 ? `scale(${factor})` : undefined, transformOrigin: fill ? 'left top' : align === 'center' ? 'center' : 'left center' }}>
        {children}
      </div>
    </div>
  );
}
