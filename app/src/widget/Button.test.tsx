/*
 * Renders the button with and without an action and checks its enabled state, its look and its
 * response to a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { OrvaButton } from './Button';

describe('OrvaButton', () => {
  it('runs its action when tapped', () => {
    const onPressed = jest.fn();
    render(<OrvaButton testID="sign-in" text="Sign in" backgroundColor="#1775F0" onPressed={onPressed} />);
    fireEvent.press(screen.getByText('Sign in'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sign-in')).toBeEnabled();
    // The button's style is a list whose later entries override earlier ones, so it is flattened
    // into one object before comparing. toMatchObject leaves other keys, such as opacity,
    // unchecked.
    expect(StyleSheet.flatten(screen.getByTestId('sign-in').props.style)).toMatchObject({
      width: 250,
      borderRadius: 8,
      paddingVertical: 16,
      backgroundColor: '#1775F0',
    });
  });

  it('without an action is drawn disabled, not in its fill colour, and ignores taps', () => {
    render(<OrvaButton testID="sign-in" text="Sign in" backgroundColor="#1775F0" />);
    const button = screen.getByTestId('sign-in');
    expect(button).toBeDisabled();
    // Only the enabled fill is ruled out, so the test does not depend on the theme's exact
    // disabled colour.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).not.toBe('#1775F0');
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByTestId('sign-in')).toBeDisabled();
  });
});
