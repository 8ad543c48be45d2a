import { columnWidth } from './column';
import { pageZoom } from './platform/window-height.web';
import { tabAfterKey } from './tab-list';
import { grownTarget } from './ui/touch-target';

describe('the app column', () => {
  it.each([
    [360, 360],
    [600, 600],
    [601, 480],
    [1280, 480],
  ])('a window %i px wide lays the app out in %i px', (window, column) => {
    expect(columnWidth(window)).toBe(column);
  });
});

describe('page zoom of the browser', () => {
  it.each([
    [1280, 1280, 1],
    // A window frame of a few pixels is no zoom.
    [1296, 1280, 1],
    [1280, 640, 2],
    [1280, 1024, 1.25],
    [1280, 2560, 0.5],
    // No outer size (some headless windows): taken as 100%.
    [0, 1280, 1],
  ])('outer %i over inner %i is %p', (outer, inner, zoom) => {
    expect(pageZoom(outer, inner)).toBe(zoom);
  });
});

describe('tablist keys', () => {
  const tabs = ['home', 'orders', 'profile'];
  it.each([
    ['home', 'ArrowRight', 'orders'],
    ['profile', 'ArrowRight', 'home'],
    ['home', 'ArrowLeft', 'profile'],
    ['orders', 'Home', 'home'],
    ['orders', 'End', 'profile'],
    ['orders', 'Enter', null],
    ['elsewhere', 'ArrowRight', null],
  ])('from %s, %s leads to %p', (from, key, to) => {
    expect(tabAfterKey(tabs, from, key)).toBe(to);
  });
});

describe('touch targets', () => {
  it('grows a small drawing to 44 x 44 with margins that keep its place', () => {
    expect(grownTarget(17, 64)).toMatchObject({
      minHeight: 44,
      minWidth: 44,
      marginVertical: -13.5,
      marginHorizontal: 0,
    });
    expect(grownTarget(24)).toMatchObject({ marginVertical: -10, marginHorizontal: -10 });
  });

  it('leaves a drawing of 44 px or more as it is', () => {
    expect(grownTarget(56, 120)).toMatchObject({ marginVertical: 0, marginHorizontal: 0 });
  });
});
