/*
 * Runs the real Router and store against a small mocked scene table, then the useAlive hook by
 * itself. Most mocked scenes draw at once and log each mount, so a remount can be told from a mere
 * re-render; tab20 goes through the real lazyScene and waits until a test releases its code.
 * Scenes are opened from outside React, hence the act around each opening.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { openScene } from '.';
import { store } from '../store';
import { Router } from './router';
import { useAlive } from './use-alive';

const mounts: string[] = [];

jest.mock('./scene-table', () => {
  const { Text: T } = require('react-native');
  const { useEffect: effect } = require('react');
  const scene = (key: string) =>
    function Scene({ params }: { params?: { n?: number } }) {
      // The empty dependency list logs once per mount, not per render; "-" stands for an opening
      // without n.
      effect(() => {
        mounts.push(`${key}:${params?.n ?? '-'}`);
      }, []);
      return <T>{`${key} ${params?.n ?? ''}`}</T>;
    };
  // tab20's code comes when the test lets it (mockCode.arrive), as a later scene's script does.
  const { lazyScene } = jest.requireActual('./lazy-scene');
  // Built once for the whole file, so tab20 stays loaded after its code has arrived: a later test
  // would no longer find it waiting.
  const later = lazyScene(
    () =>
      new Promise((resolve) => {
        mockCode.loads += 1;
        mockCode.arrive = () => resolve({ Later: scene('tab20') });
      }),
    'Later',
  );
  return {
    sceneTable: [
      ...['tab1', 'tab2', 'tab5', 'tab10'].map((key) => ({ key, title: key, component: scene(key) })),
      { key: 'tab20', title: 'tab20', component: later },
    ],
  };
});
/**
 * Declared below the mock factory, which works because only the loader touches it, and that is
 * called after this line has run.
 */
const mockCode = { loads: 0, arrive: () => {} };

beforeEach(() => {
  // Emptied in place, since the mocked scenes push to this same array.
  mounts.length = 0;
});

describe('router', () => {
  it('starts at tab1, reports focus, and replaces the shown screen with its parameters', () => {
    render(<Router />);
    expect(screen.getByTestId('scene-tab1')).toBeTruthy();
    expect(store.getState().sceneReducer.scene).toBe('tab1');

    act(() => openScene('tab10', { amount: 5 as never }));
    expect(screen.queryByTestId('scene-tab1')).toBeNull();
    expect(screen.getByTestId('scene-tab10')).toBeTruthy();
    expect(store.getState().sceneReducer.scene).toBe('tab10');
  });

  it('mounts a fresh screen when the shown key opens again', () => {
    render(<Router />);
    act(() => openScene('tab2'));
    act(() => openScene('tab2'));
    // The key tab2 is unchanged between the two openings, but the opening number used as React key
    // differs, so the screen mounts twice.
    expect(mounts).toEqual(['tab1:-', 'tab2:-', 'tab2:-']);
  });

  it('keeps no history: a rebuilt router starts at tab1, not where it was', () => {
    const first = render(<Router />);
    act(() => openScene('tab5'));
    first.unmount();
    render(<Router />);
    expect(screen.getByTestId('scene-tab1')).toBeTruthy();
    // Which scene is shown is kept outside the component, so it would outlive the unmount; the
    // second tab1 comes from the new Router opening the initial scene as it is built.
    expect(mounts).toEqual(['tab1:-', 'tab5:-', 'tab1:-']);
  });
});

describe('a later scene whose code has not run', () => {
  it('leaves the scene before on screen until its code has run, then draws it at once', async () => {
    render(<Router />);
    act(() => openScene('tab2'));
    act(() => openScene('tab20'));
    // No white page in between: the screen before answers until the new one is there.
    expect(screen.getByTestId('scene-tab2')).toBeTruthy();
    expect(screen.queryByTestId('scene-tab20')).toBeNull();
    // Focus follows the scene drawn, not the one asked for, so the store still says tab2 while
    // tab20 waits.
    expect(store.getState().sceneReducer.scene).toBe('tab2');
    // Resolving the loader settles the preload the Router awaits; it then renders again, finds the
    // code loaded and swaps the scene.
    await act(async () => mockCode.arrive());
    expect(screen.getByTestId('scene-tab20')).toBeTruthy();
    expect(screen.getByText('tab20 ')).toBeTruthy();
    expect(store.getState().sceneReducer.scene).toBe('tab20');
    expect(mockCode.loads).toBe(1);
  });
});

describe('useAlive', () => {
  it('drops a reply that arrives after its screen has gone', async () => {
    let answer: (v: string) => void = () => {};
    const acted: string[] = [];
    function Late() {
      const alive = useAlive();
      const [text, setText] = useState('waiting');
      useEffect(() => {
        void new Promise<string>((resolve) => (answer = resolve)).then((v) => {
          // Unmounting has set the ref to false, so the late reply stops here, before both the
          // push and the state change.
          if (!alive.current) return;
          acted.push(v);
          setText(v);
        });
      }, [alive]);
      return <Text>{text}</Text>;
    }
    const shown = render(<Late />);
    shown.unmount();
    await act(async () => answer('late reply'));
    expect(acted).toEqual([]);

    // The second half shows the guard lets a reply through while the screen is mounted; a ref that
    // was false throughout would pass the first half too.
    render(<Late />);
    await act(async () => answer('reply'));
    expect(acted).toEqual(['reply']);
    expect(screen.getByText('reply')).toBeTruthy();
  });
});
