import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { moveFocus } from '../platform/focus';
import { setPageTitle } from '../platform/page-title';
import { noteSceneOpening, SceneTitle, TitleBar } from './title-bar';

jest.mock('../platform/focus', () => ({ moveFocus: jest.fn() }));
jest.mock('../platform/page-title', () => ({ setPageTitle: jest.fn() }));

const focused = () => (moveFocus as jest.Mock).mock.calls.map(([node]) => node?.props?.children);

let opening = 100;
beforeEach(() => {
  jest.clearAllMocks();
  noteSceneOpening((opening += 1));
});

describe('title bar', () => {
  it('shows the title as the level-one heading, names the page and takes the focus', () => {
    const onBack = jest.fn();
    render(<TitleBar title="Settings" onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Settings' }).props['aria-level']).toBe(1);
    expect(setPageTitle).toHaveBeenCalledWith('Settings');
    expect(focused()).toEqual(['Settings']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('gives the back arrow a 44 x 44 target around its 24 x 24 picture', () => {
    render(<TitleBar title="Wallet" onBack={() => undefined} />);
    const target = StyleSheet.flatten(screen.getByRole('button', { name: 'Back' }).props.style);
    expect(target).toMatchObject({ minWidth: 44, minHeight: 44, marginVertical: -10, marginHorizontal: -10 });
  });

  it('keeps a title the bar does not show for screen readers, with its own page title', () => {
    render(<TitleBar title="Subscribe" pageTitle="Subscribe" showTitle={false} onBack={() => undefined} />);
    const heading = screen.getByRole('heading', { name: 'Subscribe' });
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
      position: 'absolute',
      width: 1,
      height: 1,
    });
    expect(setPageTitle).toHaveBeenCalledWith('Subscribe');
  });
});

describe('scene title', () => {
  it('takes the focus once per scene opening: a tab switch keeps it where it is', () => {
    const { rerender } = render(<SceneTitle key="home">Shop</SceneTitle>);
    rerender(<SceneTitle key="orders">Orders</SceneTitle>);
    expect(focused()).toEqual(['Shop']);
    expect((setPageTitle as jest.Mock).mock.calls).toEqual([['Shop'], ['Orders']]);

    noteSceneOpening((opening += 1));
    rerender(<SceneTitle key="modify">Toned Milk</SceneTitle>);
    expect(focused()).toEqual(['Shop', 'Toned Milk']);
  });
});
