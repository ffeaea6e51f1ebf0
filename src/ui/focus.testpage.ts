import { afterThisEvent, focusIsLost, keepFocusOffBody } from './focus';

// The focus keeper alone, for cases that order its checks against a layer's own focus moves.
Object.assign(window, { kivoFocus: { afterThisEvent, focusIsLost, keepFocusOffBody } });
document.body.dataset.ready = '1';
