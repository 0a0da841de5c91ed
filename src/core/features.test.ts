/*
 * Checks the two halves of feature installation: the ownership rules that must hold before
 * start-up, and the dispatch of screen, button, menu, detail and data events afterwards. The
 * ownership tests build small features with deliberate conflicts and compare the complete list of
 * problems, so an extra message fails as well as a missing one. Lists with several problems are
 * sorted on both sides, which leaves the order of the checks free. The dispatch test installs one
 * feature and records its calls in order. Tests that reach `console.error` swap it for a recorder
 * and restore it in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { agendaFeature } from '../agenda/index';
import { directoryFeature } from '../directory/index';
import { mediaFeature } from '../media/index';
import { placesFeature } from '../places/index';
import { searchFeature } from '../search/index';
import type { BaseContext } from './context';
import { defineFeature } from './feature';
import { catalogueOf, installFeatures, ownershipProblems } from './features';
import type { ScreenRow } from './screens';

const APP = [agendaFeature, directoryFeature, mediaFeature, placesFeature, searchFeature];

/**
 * `as const` keeps `kind` and `label` as literal types, which the header slots of `ScreenRow`
 * need.
 */
const button = (id: string) => ({ kind: 'button', id, label: 'back' }) as const;
/** A screen's row at `position`, with the header slots given. */
const row = (position: number, header: ScreenRow['header'] = []): ScreenRow => ({
  position,
  title: 'titleDetails',
  header,
  popup: 'popupMain',
});
/**
 * The default `open` is a function, so a cell made without one names no screen and adds no
 * ownership problem.
 */
const cell = (position: number, open: string | (() => void) = () => {}) => ({
  position,
  image: 'x.png',
  caption: 'menuCalendar' as const,
  open,
});

// A small page: two feature screens, the first with Back and a button of its own.
const ALPHA = { alpha: row(1, [button('back'), button('go')]), beta: row(2) };

describe('ownership', () => {
  // Uses the real features, so a new screen, button or cell without exactly one owner fails here
  // before it stops start-up.
  it('the app: every screen, button, cell and detail model has exactly one owner', () => {
    expect(ownershipProblems(APP)).toEqual([]);
  });

  it('names every screen, footer, button, cell and model owned twice, owned by nobody, or unknown', () => {
    // On its own this feature fits: `go` is drawn by alpha's header and has an action, and
    // `spe_coll` is carried by alpha's rows and has a view.
    const one = defineFeature({
      name: 'one',
      createState: () => 0,
      screens: { alpha: { ...ALPHA.alpha, rows: ['spe_coll'] }, beta: ALPHA.beta },
      buttons: { go: () => {} },
      menu: { calendar: cell(3) },
      details: { spe_coll: () => {} },
    });
    // Each entry but `gamma` itself breaks a rule. `back` already belongs to core, the footer is
    // undeclared, and place 12 is just past the last grid place, 11. The second `beta` sits at
    // place 3, not 2, so only its id clashes and no screen place does.
    const two = defineFeature({
      name: 'two',
      createState: () => 0,
      screens: { beta: row(3), gamma: { ...row(4), footer: 'nowhere' } },
      buttons: { back: () => {} },
      menu: { calendar: cell(3), nowhere: cell(12, '#orphan') },
      details: { spe_coll: () => {} },
    });
    // The repeated `calendar` gives two messages, one for its id and one for place 3, because ids
    // and places are claimed separately.
    expect(ownershipProblems([one, two]).sort()).toEqual(
      [
        'footer "nowhere" of two does not exist (on gamma)',
        'screen "beta" is claimed by one and two',
        'screen "orphan" has no owner (named by the main-menu cell nowhere)',
        'button "back" is claimed by core and two',
        'main-menu cell "nowhere" of two has no place in the grid',
        'main-menu cell "calendar" is claimed by one and two',
        'main-menu place "3" is claimed by one and two',
        'detail model "spe_coll" is claimed by one and two',
      ].sort(),
    );
  });

  it('two screens at one place of the page are named', () => {
    const one = defineFeature({ name: 'one', createState: () => 0, screens: { alpha: row(1) } });
    const two = defineFeature({ name: 'two', createState: () => 0, screens: { beta: row(1) } });
    expect(ownershipProblems([one, two])).toEqual(['screen place "1" is claimed by one and two']);
  });

  it('a drawn button nobody owns is named', () => {
    // `ALPHA` draws `back` and `go`; core owns the first, so only the second is left without an
    // owner.
    const only = defineFeature({ name: 'only', createState: () => 0, screens: ALPHA });
    expect(ownershipProblems([only])).toEqual(['button "go" has no owner']);
  });

  it('a footer button nobody owns, and an action for a button nothing draws, are named', () => {
    // The footer's buttons count as drawn because alpha names `foot`. The undefined entry is an
    // empty place and must be passed over.
    const only = defineFeature({
      name: 'only',
      createState: () => 0,
      screens: { alpha: { ...row(1), footer: 'foot' } },
      footers: {
        foot: { label: 'agendaViews', buttons: [undefined, { id: 'left', caption: 'viewList' }] },
      },
      buttons: { right: () => {} },
    });
    expect(ownershipProblems([only]).sort()).toEqual(
      ['button "left" has no owner', 'button "right" of only does not exist'].sort(),
    );
  });

  it('a header button drawn by id is looked up, and one nobody declares, or two declare, is named', () => {
    const look = { image: 'pin.png', label: 'myPosition' } as const;
    // A plain string in a header refers to a look declared elsewhere, unlike the complete slot
    // that `button` makes.
    const draws = defineFeature({
      name: 'draws',
      createState: () => 0,
      screens: { alpha: row(1, ['pin', 'gone']) },
    });
    const owns = (name: string) =>
      defineFeature({ name, createState: () => 0, headerButtons: { pin: look }, buttons: {} });
    // Look and action are claimed separately: this feature has both for `pin`, while `again` adds
    // only a second look, so the button itself keeps a single owner.
    const pinned = { ...owns('owns'), buttons: { pin: () => {} } };
    // `gone` is named twice, once for its missing look and once for its missing action.
    expect(ownershipProblems([draws, pinned, owns('again')]).sort()).toEqual(
      [
        'header button "gone" of draws does not exist (on alpha)',
        'button "gone" has no owner',
        'header button "pin" is claimed by owns and again',
      ].sort(),
    );
    // The main menu comes first in the catalogue, so alpha is at index 1. Its string slot has been
    // replaced by a full button carrying the declared look.
    expect(catalogueOf([draws, pinned]).screens[1]?.header[0]).toEqual({
      kind: 'button',
      id: 'pin',
      ...look,
    });
  });

  it('a row model without a view, and a view of a model no list carries, are named', () => {
    // `spe_coll` is both listed and viewed and stays silent; `weather` is only listed and
    // `exps_coll` only viewed.
    const only = defineFeature({
      name: 'only',
      createState: () => 0,
      screens: { alpha: { ...row(1), rows: ['spe_coll', 'weather'] } },
      details: { spe_coll: () => {}, exps_coll: () => {} },
    });
    expect(ownershipProblems([only]).sort()).toEqual(
      [
        'detail model "exps_coll" of only does not exist',
        'detail model "weather" has no owner',
      ].sort(),
    );
  });

  // Every view of the app is needed: without any one of them, start-up names its model.
  it.each(
    APP.flatMap((feature) =>
      Object.keys(feature.details ?? {}).map((model) => [feature.name, model]),
    ),
  )('the app without the %s view of %s does not start', (name, model) => {
    // Builds new feature objects, leaving the shared `APP` intact for the other cases.
    const dropped = APP.map((feature) =>
      feature.name === name
        ? {
            ...feature,
            details: Object.fromEntries(
              Object.entries(feature.details ?? {}).filter(([key]) => key !== model),
            ),
          }
        : feature,
    );
    // Exactly one problem also shows that some screen's rows carry the model; otherwise dropping
    // its view would go unnoticed.
    expect(ownershipProblems(dropped)).toEqual([`detail model "${model}" has no owner`]);
  });

  it('start-up refuses features that do not fit, before any feature state is made', () => {
    let made = 0;
    const claimsTwice = (name: string) =>
      defineFeature({
        name,
        // Counts the states made, so that a check moved after their creation would show up.
        createState: () => made++,
        screens: { beta: { ...row(2), section: '#alpha' } },
        menu: name === 'one' ? { go: cell(0, '#orphan') } : {},
      });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    try {
      // The empty context is enough because the throw comes before it is used. The pattern spans
      // line breaks and expects the double claim ahead of the ownerless section, which is the
      // order of the checks.
      expect(() =>
        installFeatures({} as BaseContext, [claimsTwice('one'), claimsTwice('two')]),
      ).toThrow(/screen "beta" is claimed by one and two[\s\S]*screen "alpha" has no owner/);
    } finally {
      console.error = original;
    }
    expect(made).toBe(0);
    // The orphan screen comes from the menu check, which runs later, so its presence shows that
    // checking does not stop at the first problem.
    expect(String(errors[0])).toContain('screen "orphan" has no owner');
  });
});

describe('dispatch', () => {
  it('each moment reaches the owner with its own state, and a failing feature is only logged', () => {
    const calls: string[] = [];
    const alpha = defineFeature({
      name: 'alpha',
      createState: () => ({ visits: 0 }),
      screens: {
        alpha: {
          ...ALPHA.alpha,
          rows: ['spe_coll'],
          // The count lives in the feature's state; `leave` reading 1 afterwards shows that both
          // handlers get the same object.
          show: (_ctx, s) => calls.push(`show alpha ${++s.visits}`),
          leave: (_ctx, s, to) => calls.push(`leave alpha for ${to} after ${s.visits}`),
        },
        beta: {
          ...ALPHA.beta,
          // Throws on purpose, to show that the calls after it still go through.
          refreshed: () => {
            throw new Error('broken');
          },
        },
        orphan: row(3),
      },
      menu: { calendar: { ...cell(3, '#beta'), needs: 'evnts_coll' } },
      buttons: { go: (_ctx, _s, screen) => calls.push(`go on ${screen}`) },
      details: { spe_coll: (_ctx, _s, id) => calls.push(`speaker ${id}`) },
      dataChanged: (_ctx, _s, event) => calls.push(`data ${event}`),
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    try {
      // No handler here reads the context, so an empty one will do.
      const { features } = installFeatures({} as BaseContext, [alpha]);
      expect(features.menu('calendar')).toEqual({ needs: 'evnts_coll', open: '#beta' });
      expect(features.menu('speakers')).toBeUndefined();
      features.show('alpha');
      features.leave('alpha', 'beta');
      // The main menu is core's and has no feature behind it, so this call does nothing and leaves
      // no entry in `calls`.
      features.show('mainmenu');
      features.refreshed('beta');
      expect(features.button('go', 'alpha', {} as HTMLElement)).toBe(true);
      // False tells the caller that no feature handled the button, even though alpha's header
      // draws it.
      expect(features.button('back', 'alpha', {} as HTMLElement)).toBe(false);
      expect(features.detail('spe_coll', '7')).toBe(true);
      expect(features.detail('exps_coll', '7')).toBe(false);
      features.dataChanged('refresh');
    } finally {
      console.error = original;
    }
    // The button, detail and data entries come after the failed refresh, so the error did not
    // reach the caller.
    expect(calls).toEqual([
      'show alpha 1',
      'leave alpha for beta after 1',
      'go on alpha',
      'speaker 7',
      'data refresh',
    ]);
    // The log names the feature, the moment and the screen, enough to find the failing handler.
    expect(errors.join('\n')).toContain('alpha: refreshed of beta failed: Error: broken');
  });
});
