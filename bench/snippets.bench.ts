// Snippet expansion with 100 snippets against its anchor: a plain case-insensitive scan of
// the same text for the same 100 triggers, measured in the same run.
import { bench, describe } from 'vitest';
import { expandSnippets } from '../src/core/style';

const snippets = Array.from({ length: 100 }, (_, i) => ({ say: `snippet number ${i}`, type: `Expanded text ${i}\n` }));
const words = 'hi team so the build is green now and snippet number 42 please ship it by friday thanks';

describe('snippet expansion with 100 snippets', () => {
  bench('anchor: a plain substring scan for every trigger', () => {
    const lower = words.toLowerCase();
    let found = 0;
    for (const s of snippets) if (lower.includes(s.say)) found++;
    if (found === 0) throw new Error('the scan lost its trigger');
  });
  bench('expand the snippets', () => {
    if (!expandSnippets(words, snippets).text.includes('Expanded text 42')) throw new Error('no expansion');
  });
});
