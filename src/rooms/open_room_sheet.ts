/**
 * The room's sheet, whose code loads on first use: the start of the app
 * draws nothing of it.
 */
export function loadRoomSheet(): Promise<typeof import('./room_sheet')> {
  return import('./room_sheet');
}

export function openRoomSheet(): Promise<unknown> {
  return loadRoomSheet().then((m) => m.openRoomSheet());
}
