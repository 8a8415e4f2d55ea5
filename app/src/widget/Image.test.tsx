/*
 * Checks how OrvaImage turns its path into a source: a network address, a bundled picture, or an
 * empty box when neither fits.
 */
import { render, screen } from '@testing-library/react-native';
import { OrvaImage } from './Image';

describe('OrvaImage', () => {
  it('loads a lower-case http address from the network', () => {
    render(<OrvaImage imagePath="https://cdn.example.com/a.png" height={100} />);
    const image = screen.getByTestId('orva-image');
    expect(image.props.source).toEqual({ uri: 'https://cdn.example.com/a.png' });
    expect(image.props.resizeMode).toBe('contain');
  });

  // The path is a key into the component's table of pictures, so the source must be the very value
  // that require gives.
  it('reads an asset path from the app assets', () => {
    render(<OrvaImage imagePath="assets/img/vardo_logo.png" height={100} />);
    const image = screen.getByTestId('orva-image');
    expect(image.props.source).toBe(require('../assets/img/vardo_logo.png'));
    expect(image.props.resizeMode).toBe('contain');
  });

  // The address is then looked up as an asset, is not found, and leaves a View that keeps only the
  // height.
  it('treats an upper-case HTTP address as an asset path, so nothing is fetched', () => {
    render(<OrvaImage imagePath="HTTPS://cdn.example.com/a.png" height={100} />);
    const box = screen.getByTestId('orva-image');
    expect(box.props.source).toBeUndefined();
    expect(box.props.style).toEqual({ height: 100 });
  });
});
