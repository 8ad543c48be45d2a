/*
 * Exercises lazyScene with hand-made loaders in place of real imports. Each case builds a scene,
 * mounts it inside a Suspense boundary and inspects the tree. A scene preloaded first has to be
 * complete in its first frame, while one mounted first shows the fallback until its loader
 * settles. The load counts tell when the shared promise is reused and when a failure has cleared
 * it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { lazyScene } from './lazy-scene';

function Greeting({ params }: { params: { name: string } }) {
  return <Text>{`hello ${params.name}`}</Text>;
}

const shown = (Scene: React.ComponentType<{ params: { name: string } }>) =>
  render(
    <Suspense fallback={<Text>loading</Text>}>
      <Scene params={{ name: 'Asha' }} />
    </Suspense>,
  );

/** The text drawn once the suspended screen has come (what the user sees, not the hidden tree). */
async function drawn(): Promise<string> {
  // The empty async act lets pending promise callbacks, and the render they cause, finish before
  // the tree is read.
  await act(async () => {});
  return JSON.stringify(screen.toJSON());
}

describe('lazyScene', () => {
  it('loads the module once, whether preloaded or opened, and shows the named screen', async () => {
    const load = jest.fn(async () => ({ Greeting, Other: () => null }));
    const Scene = lazyScene(load, 'Greeting');
    expect(load).not.toHaveBeenCalled();
    await act(() => Scene.preload());
    shown(Scene);
    // Code already in is drawn in the first frame, never through the fallback.
    expect(JSON.stringify(screen.toJSON())).toContain('hello Asha');
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the named wrapper of the module around the screen', async () => {
    const Around = ({ children }: { children: React.ReactNode }) => (
      <>
        <Text>around</Text>
        {children}
      </>
    );
    const Scene = lazyScene(async () => ({ Greeting, Around }), 'Greeting', 'Around');
    await act(() => Scene.preload());
    shown(Scene);
    expect(screen.getByText('around')).toBeTruthy();
    expect(screen.getByText('hello Asha')).toBeTruthy();
  });

  it('shows the fallback until the code has come', async () => {
    // A no-op until the first render calls the loader, whose promise executor puts the real
    // resolve function here; the promise stays pending until the test calls it.
    let arrive: (m: { Greeting: typeof Greeting }) => void = () => {};
    const Scene = lazyScene(
      () => new Promise<{ Greeting: typeof Greeting }>((r) => (arrive = r)),
      'Greeting',
    );
    shown(Scene);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive({ Greeting }));
    expect(await drawn()).toContain('hello Asha');
  });

  it('a failed preload is tried again on the next attempt', async () => {
    // The first call rejects and later ones resolve. preload() swallows the rejection and the kept
    // promise is reset to null, so the render calls load again: one failed call and one good one
    // make 2. Had the rejected promise been kept, the render would throw "network".
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue({ Greeting });
    const Scene = lazyScene(load, 'Greeting');
    await act(() => Scene.preload());
    shown(Scene);
    expect(await drawn()).toContain('hello Asha');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
