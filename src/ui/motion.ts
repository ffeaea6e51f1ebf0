import { createContext, useEffect, useState } from 'react';

/** False where a view's animations must stand still (a covered page). */
export const TickerModeContext = createContext(true);

/** The platform's request to reduce motion (the system's "disable animations"). */
export function useReducedMotion(): boolean {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  const [reduced, setReduced] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query?.media]);
  return reduced;
}
