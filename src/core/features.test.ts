import { describe, expect, it } from 'vitest';
import { agendaFeature } from '../agenda/index';
import { directoryFeature } from '../directory/index';
import { mediaFeature } from '../media/index';
import { placesFeature } from '../places/index';
import type { AppContext } from './context';
import { defineFeature } from './feature';
import { installFeatures, ownershipProblems } from './features';
import type { ScreenEntry } from './screens';

const APP = [agendaFeature, directoryFeature, mediaFeature, placesFeature];

const entry = (id: string, header: ScreenEntry['header'] = []): ScreenEntry => ({
  id,
  title: 'titleDetails',
  header,
  footer: undefined,
  popup: 'popupMain',
  section: undefined,
  tapTogglesFooter: false,
});
const button = (id: string) => ({ kind: 'button', id, label: 'back' }) as const;

// A small catalogue: core's menu, two feature screens and one nobody claims.
const CATALOGUE = [
  entry('mainmenu'),
  entry('alpha', [button('back'), button('go')]),
  entry('beta'),
  entry('orphan'),
];

describe('ownership', () => {
  it('the app: every screen, button, cell and detail model has exactly one owner', () => {
    expect(ownershipProblems(APP)).toEqual([]);
  });

  it('names every screen, button, cell and model owned twice, owned by nobody, or unknown', () => {
    const one = defineFeature({
      name: 'one',
      createState: () => 0,
      screens: { alpha: {}, beta: {} },
      buttons: { go: () => {} },
      menu: { calendar: () => {} },
      details: { spe_coll: () => {} },
    });
    const two = defineFeature({
      name: 'two',
      createState: () => 0,
      screens: { beta: {}, gamma: {} },
      buttons: { back: () => {} },
      menu: { calendar: () => {}, nowhere: () => {} },
      details: { spe_coll: () => {} },
    });
    expect(ownershipProblems([one, two], CATALOGUE).sort()).toEqual(
      [
        'screen "gamma" of two does not exist',
        'screen "beta" is claimed by one and two',
        'screen "orphan" has no owner',
        'button "back" is claimed by core and two',
        'main-menu cell "nowhere" of two does not exist',
        'main-menu cell "calendar" is claimed by one and two',
        'detail model "spe_coll" is claimed by one and two',
      ].sort(),
    );
  });

  it('a catalogue button nobody owns is named', () => {
    const only = defineFeature({
      name: 'only',
      createState: () => 0,
      screens: { alpha: {}, beta: {}, orphan: {} },
    });
    expect(ownershipProblems([only], CATALOGUE)).toEqual(['button "go" has no owner']);
  });

  it('start-up refuses features that do not fit, before any feature state is made', () => {
    let made = 0;
    const claimsTwice = (name: string) =>
      defineFeature({ name, createState: () => made++, screens: { beta: {} } });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    try {
      expect(() =>
        installFeatures({} as AppContext, [claimsTwice('one'), claimsTwice('two')], CATALOGUE),
      ).toThrow(/screen "beta" is claimed by one and two[\s\S]*screen "alpha" has no owner/);
    } finally {
      console.error = original;
    }
    expect(made).toBe(0);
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
          show: (_ctx, s) => calls.push(`show alpha ${++s.visits}`),
          leave: (_ctx, s, to) => calls.push(`leave alpha for ${to} after ${s.visits}`),
        },
        beta: {
          refreshed: () => {
            throw new Error('broken');
          },
        },
        orphan: {},
      },
      buttons: { go: (_ctx, _s, screen) => calls.push(`go on ${screen}`) },
      details: { spe_coll: (_ctx, _s, id) => calls.push(`speaker ${id}`) },
      dataChanged: (_ctx, _s, event) => calls.push(`data ${event}`),
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    try {
      const features = installFeatures({} as AppContext, [alpha], CATALOGUE);
      features.show('alpha');
      features.leave('alpha', 'beta');
      features.show('mainmenu');
      features.refreshed('beta');
      expect(features.button('go', 'alpha', {} as HTMLElement)).toBe(true);
      expect(features.button('back', 'alpha', {} as HTMLElement)).toBe(false);
      expect(features.detail('spe_coll', '7')).toBe(true);
      expect(features.detail('exps_coll', '7')).toBe(false);
      features.dataChanged('refresh');
    } finally {
      console.error = original;
    }
    expect(calls).toEqual([
      'show alpha 1',
      'leave alpha for beta after 1',
      'go on alpha',
      'speaker 7',
      'data refresh',
    ]);
    expect(errors.join('\n')).toContain('alpha: refreshed of beta failed: Error: broken');
  });
});
