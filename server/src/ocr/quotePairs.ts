// Closes quotation marks the way they were opened: the recognition model reads a closing ’ as ”
// now and then (还有‘单引号”). Within a line, a closing mark closes the innermost quote still open,
// and is read as that quote's own closing mark.

const OPENS: Record<string, string> = { '“': '”', '‘': '’' };
const CLOSING = new Set(['”', '’']);
const LETTER = /^[A-Za-z]$/;

export function balanceQuotes<T extends { text: string }>(chars: readonly T[]): T[] {
  const open: string[] = [];
  return chars.map((char, i) => {
    if (OPENS[char.text] !== undefined) {
      open.push(char.text);
      return char;
    }
    if (!CLOSING.has(char.text)) return char;
    // reader’s: an apostrophe, not a quote.
    if (LETTER.test(chars[i - 1]?.text ?? '') && LETTER.test(chars[i + 1]?.text ?? '')) return char;
    const innermost = open.pop();
    // Nothing open here: the quote was opened on an earlier line.
    if (innermost === undefined || OPENS[innermost] === char.text) return char;
    return { ...char, text: OPENS[innermost] };
  });
}
