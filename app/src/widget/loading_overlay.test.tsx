/*
 * Mounts the overlay around a child and flips the shared loading state, checking that the layer
 * comes and goes while the child stays on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LoadingProvider } from '../providers/loading_provider';
import { LoadingOverlay } from './loading_overlay';

describe('LoadingOverlay', () => {
  afterEach(() => {
    // The loading state lives in a single instance, so a failure midway must not leave it busy.
    act(() => LoadingProvider.instance.hide());
  });

  it('covers the content while busy; show twice and hide once removes it', () => {
    render(
      <LoadingOverlay>
        <Text>Home</Text>
      </LoadingOverlay>,
    );
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();

    act(() => {
      LoadingProvider.instance.show();
      LoadingProvider.instance.show();
    });
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();

    // One hide answers two shows, so busy is a flag and not a count.
    act(() => LoadingProvider.instance.hide());
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});
