import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier, useNotifierValue } from './use_notifier';

class Counter extends ChangeNotifier {
  value = 1;

  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }): React.JSX.Element {
  return <Text testID="value">{String(useNotifier(counter).value)}</Text>;
}

/** Shows whether the counter is even, counting its own renders. */
function ShownParity({
  counter,
  renders,
}: {
  counter: Counter;
  renders: number[];
}): React.JSX.Element {
  const even = useNotifierValue(counter, ({ value }) => value % 2 === 0);
  renders.push(counter.value);
  return <Text testID="parity">{even ? 'even' : 'odd'}</Text>;
}

/** Changes the counter after the view above rendered but before it subscribed. */
function ChangeBeforeSubscription({ counter }: { counter: Counter }): null {
  useLayoutEffect(() => counter.set(2), [counter]);
  return null;
}

describe('useNotifier', () => {
  it('re-renders on each notification and stops listening when unmounted', () => {
    const counter = new Counter();
    const view = render(<Shown counter={counter} />);
    expect(screen.getByTestId('value')).toHaveTextContent('1');
    act(() => counter.set(5));
    expect(screen.getByTestId('value')).toHaveTextContent('5');
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('does not miss a notification between the render and the subscription', () => {
    const counter = new Counter();
    render(
      <>
        <Shown counter={counter} />
        <ChangeBeforeSubscription counter={counter} />
      </>,
    );
    expect(screen.getByTestId('value')).toHaveTextContent('2');
  });
});

describe('useNotifierValue', () => {
  it('re-renders only when a notification changes the value it reads', () => {
    const counter = new Counter();
    const renders: number[] = [];
    const view = render(<ShownParity counter={counter} renders={renders} />);
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
    // 1 → 3 → 5 keeps it odd: no render; 5 → 6 makes it even: one render.
    act(() => counter.set(3));
    act(() => counter.set(5));
    expect(renders).toEqual([1]);
    act(() => counter.set(6));
    expect(screen.getByTestId('parity')).toHaveTextContent('even');
    expect(renders).toEqual([1, 6]);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
