// The `imageFormat` sent with a cover: the file name's extension, lower case, without its dot.

/** "" when the last path segment has no dot; every "." of the extension is dropped. */
export function imageFormat(fileName: string): string {
  const segment = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  return segment.slice(dot).replaceAll('.', '').toLowerCase();
}
