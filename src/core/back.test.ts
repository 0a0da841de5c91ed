/*
 * Runs the Back rule over the real screen declarations of four features, so a changed
 * `backToSection` flag on one of their screens fails here as much as a change to the rule itself.
 * Each table row is a screen on display with the current section, and the target is either that
 * section or the main menu.
 */
import { describe, expect, it } from 'vitest';
import { agendaFeature } from '../agenda/index';
import { directoryFeature } from '../directory/index';
import { mediaFeature } from '../media/index';
import { placesFeature } from '../places/index';
import { backTarget } from './back';
import { catalogueOf } from './features';

/**
 * An id that `findScreen` does not find also gives "#mainmenu", so a misspelt screen in a
 * main-menu row would still pass.
 */
const catalogue = catalogueOf([agendaFeature, directoryFeature, mediaFeature, placesFeature]);

describe('backTarget', () => {
  it.each([
    { screen: 'mainmenu', section: '#mainmenu', target: '#mainmenu' },
    { screen: 'calendar', section: '#calendar', target: '#mainmenu' },
    { screen: 'favorites', section: '#favorites', target: '#mainmenu' },
    { screen: 'social', section: '#social', target: '#mainmenu' },
    { screen: 'videos', section: '#videos', target: '#mainmenu' },
    { screen: 'cdetails', section: '#calendar', target: '#calendar' },
    { screen: 'fdetails', section: '#favorites', target: '#favorites' },
    { screen: 'details', section: '#announcements', target: '#announcements' },
    { screen: 'categories', section: '#guides', target: '#guides' },
    {
      screen: 'guides',
      section: '#guide',
      target: '#guide',
    },
    {
      screen: 'detail-maps',
      section: '#favorites',
      target: '#favorites',
    },
    { screen: 'guide', section: '#guide', target: '#mainmenu' },
    { screen: 'maps', section: '#maps', target: '#mainmenu' },
  ])('from $screen (current section $section) to $target', ({ screen, section, target }) => {
    // For `cdetails` in "#calendar" the section itself comes back, while `calendar` in the same
    // section goes to "#mainmenu".
    expect(backTarget(catalogue, screen, section)).toBe(target);
  });
});
