import * as generated from './paper_themes';

test("the precomputed themes are paper's own, export for export", () => {
  // The build swaps the generated module in for this one (Jest keeps paper's). Fails after an
  // upgrade of paper changes its themes: run `node scripts/paper_themes.js`.
  const paper = require('react-native-paper/lib/module/styles/themes') as Record<string, unknown>;
  const ours: Record<string, unknown> = { ...generated };
  expect(Object.keys(ours).sort()).toEqual(Object.keys(paper).sort());
  for (const name of Object.keys(paper)) expect([name, ours[name]]).toStrictEqual([name, paper[name]]);
});
