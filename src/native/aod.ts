/*
 * Sends requests over one native channel and listens to a second one for proximity values. Each
 * request goes through `invokeOr` with a fallback, so a failed call resolves instead of rejecting
 * and callers need no catch. No time limit is passed, so a call stays pending until the native
 * side answers. Nothing is kept here between calls.
 */
import { filter, type Observable } from 'rxjs';
import { platform } from '../platform/platform';
import { ignoreAnswer, invokeOr, isMap, isTrue } from './call';

export const AOD_CHANNEL = 'kivo/aod';
export const AOD_PROXIMITY_CHANNEL = 'kivo/aod_proximity';

export interface AodCapabilities {
  canDrawOverlays: boolean;
  canPinWidget: boolean;
  widgetCount: number;
  filesDir: string | null;
  pendingWidgetCmd: string | null;
  pendingAutoAod: boolean;
}

/**
 * Spread into a new object at each use, so a caller that changes its answer does not change the
 * defaults of later calls.
 */
const NO_CAPABILITIES: AodCapabilities = {
  canDrawOverlays: false,
  canPinWidget: false,
  widgetCount: 0,
  filesDir: null,
  pendingWidgetCmd: null,
  pendingAutoAod: false,
};

/**
 * Judges the other members one by one, so a malformed one falls back alone. A `widgetCount` of 2.7
 * becomes 2, NaN becomes 0, and -1 stays -1.
 */
function readCapabilities(a: unknown): AodCapabilities {
  if (!isMap(a)) return { ...NO_CAPABILITIES };
  // A files folder of another type makes the whole answer untrustworthy.
  if (a.filesDir !== undefined && a.filesDir !== null && typeof a.filesDir !== 'string') return { ...NO_CAPABILITIES };
  return {
    canDrawOverlays: a.canDrawOverlays === true,
    canPinWidget: a.canPinWidget === true,
    widgetCount: typeof a.widgetCount === 'number' && Number.isFinite(a.widgetCount) ? Math.trunc(a.widgetCount) : 0,
    filesDir: typeof a.filesDir === 'string' ? a.filesDir : null,
    pendingWidgetCmd: typeof a.pendingWidgetCmd === 'string' ? a.pendingWidgetCmd : null,
    pendingAutoAod: a.pendingAutoAod === true,
  };
}

/** What the device offers; a failure reads as no overlay, no widget, no widgets placed. */
export function getCapabilities(): Promise<AodCapabilities> {
  return invokeOr(AOD_CHANNEL, 'getCapabilities', undefined, readCapabilities, { ...NO_CAPABILITIES });
}

/**
 * Resolves without a value on failure too, so the caller cannot tell whether the state arrived.
 */
export function syncState(stateJson: string): Promise<void> {
  return invokeOr(AOD_CHANNEL, 'syncState', { stateJson }, ignoreAnswer, undefined);
}

export function enterAodMode(brightness: number): Promise<void> {
  return invokeOr(AOD_CHANNEL, 'enterAodMode', { brightness }, ignoreAnswer, undefined);
}

export function setAodBrightness(brightness: number): Promise<void> {
  return invokeOr(AOD_CHANNEL, 'setAodBrightness', { brightness }, ignoreAnswer, undefined);
}

export function exitAodMode(): Promise<void> {
  return invokeOr(AOD_CHANNEL, 'exitAodMode', undefined, ignoreAnswer, undefined);
}

/**
 * Only a literal true counts; an answer of 1 reads as false.
 */
export function requestOverlayPermission(): Promise<boolean> {
  return invokeOr(AOD_CHANNEL, 'requestOverlayPermission', undefined, isTrue, false);
}

/** True while the proximity sensor is covered; values that are not truth values are dropped. */
export function proximity(): Observable<boolean> {
  return platform()
    .events.events(AOD_PROXIMITY_CHANNEL)
    .pipe(filter((v): v is boolean => typeof v === 'boolean'));
}
