// Converts the dictionary once before the test files run, so that parallel servers share it.

import { ensureDictionary } from '../src/ai/dictionary/buildDictionary';

export default function setup(): void {
  ensureDictionary();
}
