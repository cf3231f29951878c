// Reading the registry and preferences at start-up, against plain JSON parsing of the
// same text as the baseline.
import { bench, describe } from 'vitest';
import { EMPTY_FILE, fromDoc, parseFile, sorted, upsert } from '../src/core/workspaces';
import { defaultPrefs, parsePrefs } from '../src/core/prefs';

let file = EMPTY_FILE;
for (let i = 0; i < 200; i++) {
  file = upsert(file, fromDoc({ slug: `team-${i}`, name: `Team ${i}` }, `https://team-${i}.example`, true, i));
}
const text = JSON.stringify(file, null, 2);
const prefsText = JSON.stringify({ ...defaultPrefs('linux'), dictionary: Array.from({ length: 200 }, (_, i) => `word ${i}`) });

describe('start-up reads', () => {
  bench('baseline: JSON.parse of 200 workspaces', () => {
    JSON.parse(text);
  });
  bench('parseFile + sorted of 200 workspaces', () => {
    sorted(parseFile(JSON.parse(text)).workspaces);
  });
  bench('parsePrefs with a full dictionary', () => {
    parsePrefs(JSON.parse(prefsText), 'linux');
  });
});
