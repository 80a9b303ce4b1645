import { actionsBesideTitle } from './app_bar_actions';
import { choicesStacked } from './choice_buttons';
import { composerStacked } from './message_composer';

describe('actionsBesideTitle', () => {
  it.each([
    // available, font scale, actions, beside the title
    ['a phone: all three fit', 302, 1, 3, 3],
    ['a phone at 200 % in the browser: none beside the menu', 107, 1, 3, 0],
    ['a phone with the text at 200 %: none beside the menu', 302, 2, 3, 0],
    ['a tablet pane: all fit', 600, 1, 3, 3],
    ['four actions: two beside the menu', 120 + 3 * 48, 1, 4, 2],
    ['room for all: no menu needed', 120 + 3 * 48, 1, 2, 2],
    ['no actions at all', 50, 1, 0, 0],
    ['a font scale below 1 keeps the title its room', 160, 0.8, 1, 0],
  ])('%s', (_, available, fontScale, count, expected) => {
    expect(actionsBesideTitle(available, fontScale, count)).toBe(expected);
  });
});

describe('composerStacked', () => {
  it.each([
    [390, false],
    [360, false],
    [300, true],
    [195, true],
  ])('at %i pixels: stacked %s', (width, expected) => {
    expect(composerStacked(width)).toBe(expected);
  });
});

describe('choicesStacked', () => {
  it.each([
    [358, 1, false],
    [163, 1, true],
    [358, 2, true],
    [600, 2, false],
  ])('two buttons in %i pixels at a font scale of %d: stacked %s', (width, fontScale, expected) => {
    expect(choicesStacked(width, fontScale, 2)).toBe(expected);
  });
});
