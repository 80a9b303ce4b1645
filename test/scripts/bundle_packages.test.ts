import { encode } from '@jridgewell/sourcemap-codec';

import { bytesByGroup, sourceGroup } from '../../scripts/bundle_packages';

describe('the bundle by package', () => {
  it.each([
    ['/node_modules/react-native-web/dist/index.js', 'react-native-web'],
    ['/node_modules/@microsoft/signalr/dist/cjs/index.js', '@microsoft/signalr'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/src/widgets/qr_code.tsx', 'src/widgets'],
    ['/src/app.tsx', 'src'],
    ['/index.ts', 'index.ts'],
    ['__prelude__', '__prelude__'],
  ])('puts %s in %s', (source, group) => {
    expect(sourceGroup(source)).toBe(group);
  });

  it('gives every byte of the bundle to the source mapped at its place, the rest unmapped', () => {
    const code = ['__d(function(){aaaa});', 'bbbbbb'].join('\n');
    const map = {
      sources: ['/node_modules/left/index.js', '/src/ui/right.ts'],
      // Line 1: "__d(" unmapped, "function(){" left, "aaaa});" right; line 2 all left.
      mappings: encode([
        [
          [4, 0, 0, 0],
          [15, 1, 0, 0],
        ],
        [[0, 0, 1, 0]],
      ]),
    };
    expect(Object.fromEntries(bytesByGroup(code, map))).toEqual({
      '(unmapped)': 4,
      left: 11 + 6 + 1,
      'src/ui': 7 + 1,
    });
  });
});
