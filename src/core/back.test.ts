import { describe, expect, it } from 'vitest';
import { backRule } from './back';

describe('backRule', () => {
  it.each([
    { screen: 'mainmenu', section: '#mainmenu', target: '#mainmenu', cleanup: [] },
    { screen: 'calendar', section: '#calendar', target: '#mainmenu', cleanup: [] },
    { screen: 'favorites', section: '#favorites', target: '#mainmenu', cleanup: [] },
    { screen: 'social', section: '#social', target: '#mainmenu', cleanup: [] },
    { screen: 'videos', section: '#videos', target: '#mainmenu', cleanup: [] },
    { screen: 'cdetails', section: '#calendar', target: '#calendar', cleanup: [] },
    { screen: 'fdetails', section: '#favorites', target: '#favorites', cleanup: [] },
    { screen: 'details', section: '#announcements', target: '#announcements', cleanup: [] },
    { screen: 'categories', section: '#guides', target: '#guides', cleanup: [] },
    {
      screen: 'guides',
      section: '#guide',
      target: '#guide',
      cleanup: ['clearLocation', 'clearMarkers'],
    },
    {
      screen: 'detail-maps',
      section: '#favorites',
      target: '#favorites',
      cleanup: ['clearLocation', 'clearMarkers', 'resetFloorPlan'],
    },
    { screen: 'guide', section: '#guide', target: '#mainmenu', cleanup: ['clearLocation'] },
    { screen: 'maps', section: '#maps', target: '#mainmenu', cleanup: ['clearLocation'] },
  ])(
    'from $screen (current_section $section) to $target',
    ({ screen, section, target, cleanup }) => {
      expect(backRule(screen, section)).toEqual({ target, cleanup });
    },
  );
});
