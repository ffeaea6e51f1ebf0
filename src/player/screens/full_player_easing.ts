/** The page's curves: in and out of its moves, and the main one for its entry. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const mainForward = 'cubic-bezier(0.16, 1, 0.3, 1)';
