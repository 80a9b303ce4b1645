import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Path } from '../widgets/vector_shapes';
import { AppIcon, decorativeIcon } from './decorative_icon';
import { ICON_GLYPHS } from './icon_glyphs';

describe('AppIcon', () => {
  it.each([
    ['send', 24],
    ['telegram', 1792],
  ] as const)('draws %s as its outline in a square of the size asked', (name, box) => {
    render(<AppIcon name={name} size={20} color="#123456" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 20, height: 20 });
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.d).toBe(ICON_GLYPHS[name].d);
    expect(path.props.fill).toBe('#123456');
    expect(ICON_GLYPHS[name].box).toBe(box);
  });

  it('is hidden from assistive technology', () => {
    render(<AppIcon name="send" size={20} color="#000000" testID="icon" />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe("Paper's icon setting", () => {
  const Icon = decorativeIcon;

  it('draws a known name, mirrored for right-to-left', () => {
    render(<Icon name="arrow-left" size={24} color="#000000" direction="rtl" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ transform: [{ scaleX: -1 }] });
  });

  it('draws nothing for a name outside the set', () => {
    render(<Icon name="no-such-icon" size={24} color="#000000" direction="ltr" testID="icon" />);
    expect(screen.queryByTestId('icon', { includeHiddenElements: true })).toBeNull();
  });
});
