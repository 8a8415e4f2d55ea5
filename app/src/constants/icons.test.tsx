/*
 * Renders the shared Google icon and checks that size, view box and path survive the parsing of
 * its SVG text into native elements.
 */
import { render, screen } from '@testing-library/react-native';
import { AppIcons } from './icons';

describe('AppIcons.googleIcon', () => {
  it('draws the G path from its document, at 24 by 24 on a 256 by 256 view box', () => {
    render(AppIcons.googleIcon);
    const svg = screen.getByTestId('google-icon');
    expect(svg.props).toMatchObject({ width: 24, height: 24, vbWidth: 256, vbHeight: 256 });
    // The path has no test id, so it is found by its native element name.
    const paths = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSVGPath');
    expect(paths.map((path: { props: { d?: string } }) => path.props.d)).toEqual([
      'M224,128a96,96,0,1,1-21.95-61.09,8,8,0,1,1-12.33,10.18A80,80,0,1,0,207.6,136H128a8,8,0,0,1,0-16h88A8,8,0,0,1,224,128Z',
    ]);
  });
});
