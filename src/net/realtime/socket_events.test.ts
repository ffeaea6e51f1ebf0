/*
 * Checks two promises of the registry: a repeated registration replaces the old handler in place,
 * and a step that throws does not stop the steps after it. The registry lives in module-level maps
 * that nothing here resets, so whatever one test registers is still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { registerSocketCatchUp, registerSocketEvent, runSocketCatchUp, socketEventHandlers } from './socket_events';

describe('socket event registry', () => {
  it('runs handlers in first-registration order, and a second start-up replaces rather than doubles them', async () => {
    const seen: string[] = [];
    const register = (round: number) => {
      registerSocketEvent('notify', 'notifications', () => void seen.push(`notifications ${round}`));
      registerSocketEvent('notify', 'social', () => void seen.push(`social ${round}`));
    };
    register(1);
    // Setting an existing Map key keeps its position, so round 2 swaps both handlers without
    // reordering them.
    register(2);
    for (const handler of socketEventHandlers('notify')) await handler({ type: 'notify' }, false);
    expect(seen).toEqual(['notifications 2', 'social 2']);
    expect(socketEventHandlers('no_such_event')).toEqual([]);
  });

  it('keeps catching up when one step throws', () => {
    const seen: string[] = [];
    registerSocketCatchUp('sync', () => {
      throw new Error('down');
    });
    registerSocketCatchUp('wave', () => void seen.push('wave'));
    runSocketCatchUp();
    expect(seen).toEqual(['wave']);
  });
});
