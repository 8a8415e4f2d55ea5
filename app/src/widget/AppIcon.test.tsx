/*
 * Tests that the icon table holds the genuine Material Design Icons outlines and that both AppIcon
 * and Paper's own components draw from it. The drawing tests render an element with a testID,
 * collect the path data beneath it with outlinesIn and compare that with iconPaths.
 */
import { render, screen } from '@testing-library/react-native';
import { Checkbox, List, PaperProvider } from 'react-native-paper';
import { type IconName, iconPaths } from '../constants/iconPaths';
import { paperTheme } from '../theme';
import PaperIcon, { AppIcon } from './AppIcon';

const mdi = jest.requireActual<Record<string, string>>('@mdi/js');
/** The set's own name of an icon: `mdiArrowLeft` for "arrow-left". */
const exportName = (name: string) =>
  `mdi${name.replace(/(^|-)([a-z0-9])/g, (_match, _dash, letter: string) => letter.toUpperCase())}`;

/** The outlines drawn inside the element with `testID`, in order. */
function outlinesIn(testID: string): string[] {
  // Only the native path element has this type name, so the components wrapped around it do not
  // count an outline twice.
  return screen
    .getByTestId(testID)
    .findAll((node) => String(node.type) === 'RNSVGPath')
    .map((node) => node.props.d);
}

test('every outline is the Material Design Icons artwork of its name', () => {
  const names = Object.keys(iconPaths) as IconName[];
  // Pairing each outline with its name makes a mismatch show which icon is wrong; a name the set
  // lacks gives undefined and fails as well.
  expect(names.map((name) => [name, iconPaths[name]])).toEqual(
    names.map((name) => [name, mdi[exportName(name)]]),
  );
});

test('an icon is drawn at its size in its colour', () => {
  render(<AppIcon name="eye-off" size={18} color="#FF8F00" testID="icon" />);
  const icon = screen.getByTestId('icon');
  expect([icon.props.bbWidth, icon.props.bbHeight]).toEqual([18, 18]);
  expect(outlinesIn('icon')).toEqual([iconPaths['eye-off']]);
});

test.each([
  ['a check box', <Checkbox.Android key="on" status="checked" testID="drawn" />, 'checkbox-marked'],
  [
    'an empty check box',
    <Checkbox.Android key="off" status="unchecked" testID="drawn" />,
    'checkbox-blank-outline',
  ],
  [
    'an accordion',
    <List.Accordion key="faq" title="Question" testID="drawn">
      <List.Item title="Answer" />
    </List.Accordion>,
    'chevron-down',
  ],
] as const)('Paper draws %s with the app’s outlines, no icon font', (_what, element, icon) => {
  render(<PaperProvider theme={paperTheme}>{element}</PaperProvider>);
  // Exactly one outline is expected, so an extra icon would fail as well as a wrong one.
  expect(outlinesIn('drawn')).toEqual([iconPaths[icon]]);
});

test('an icon that is not in the table fails loudly while developing', () => {
  // React reports an error thrown while rendering on the console, which would clutter the output
  // of a passing test.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<PaperIcon name="rocket-launch" size={24} />)).toThrow(
    'No outline for the icon "rocket-launch"',
  );
  quiet.mockRestore();
});
