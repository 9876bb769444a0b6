// Recognises what a chat question asks for: how a text is read, what it means, or anything else.

export type PromptKind =
  { kind: 'howToRead'; text: string } | { kind: 'explain'; text: string } | { kind: 'other' };

const quoted = String.raw`["“”'‘’「」『』]`;
const howToRead = new RegExp(String.raw`^${quoted}?([\s\S]+?)${quoted}?\s*(?:应该)?怎么读[？?。!！]*$`);
const explain = new RegExp(String.raw`^(?:请)?解释一下\s*${quoted}?([\s\S]+?)${quoted}?[？?。!！]*$`);

export function classifyPrompt(prompt: string): PromptKind {
  const text = prompt.trim();
  const reading = howToRead.exec(text);
  if (reading !== null && reading[1].trim() !== '') return { kind: 'howToRead', text: reading[1].trim() };
  const meaning = explain.exec(text);
  if (meaning !== null && meaning[1].trim() !== '') return { kind: 'explain', text: meaning[1].trim() };
  return { kind: 'other' };
}
