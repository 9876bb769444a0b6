// Which selection cursor a touch grabbed or last hit.

export enum CursorType {
  none = 'none',
  start = 'start',
  end = 'end',
}

export function cursorTypeText(type: CursorType): string {
  return 'CursorType.' + type;
}
