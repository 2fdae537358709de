import * as standIn from './paper_default_icon';

// The library's own module, as Jest loads it (the stand-in replaces it only in the app's bundles).
const paperDefault = jest.requireActual(
  'react-native-paper/lib/commonjs/components/MaterialCommunityIcon',
) as Record<string, unknown>;

test("the stand-in for paper's default icon module has its exports and accessibility props", () => {
  const names = (m: object) =>
    Object.keys(m)
      .filter((k) => k !== '__esModule')
      .sort();
  expect(names(standIn)).toEqual(names(paperDefault));
  expect(standIn.accessibilityProps).toEqual(paperDefault.accessibilityProps);
});
