// Words for the notebook's tests and measurements.
import { vocabKey, type VocabWord } from '../../models/VocabWord';

export function testWord(fields: Partial<VocabWord> & { word: string }): VocabWord {
  const lines = fields.lines ?? [`${fields.word}。`];
  return {
    id: 1,
    reading: '',
    wordStart: 0,
    bookName: '',
    bookAuthor: '',
    explanation: '',
    hasCrop: false,
    savedAt: 0,
    box: 1,
    dueAt: 0,
    ...fields,
    lines,
    key: vocabKey(fields.word, lines),
  };
}
