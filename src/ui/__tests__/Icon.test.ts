import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from '../Icon';

describe('the icon subset', () => {
  it('gives every icon the code point the icon package gives it', () => {
    const theirs = Object.fromEntries(
      Object.keys(GLYPHS).map((name) => [name, (ionicons as Record<string, number>)[name]]),
    );
    expect(GLYPHS).toEqual(theirs);
  });
});
