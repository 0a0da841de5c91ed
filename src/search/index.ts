// The one search's declaration: the field above the main menu's grid, the results screen, and the
// index kept in step with the collections.
import './search.css';
import type { AppContext } from '../core/context';
import { currentScreenId, defineFeature, pager, sectionHeader } from '../core/index';
import { createIndexer } from './indexer';
import { documentsOf, SEARCHED } from './records';
import {
  drawResults,
  fieldTemplate,
  focusField,
  RESULTS,
  resultsTemplate,
  type SearchState,
} from './screen';

/** Brings the index to what the collections hold; results on display follow. */
function reindex(ctx: AppContext, s: SearchState): void {
  void s.indexer.update(documentsOf(ctx.state.app_coll)).then((done) => {
    if (done && currentScreenId() === RESULTS) drawResults(ctx, s, false);
  });
}

export const searchFeature = defineFeature<SearchState>({
  name: 'search',
  createState: () => ({ indexer: createIndexer(), query: '', started: false, pending: false }),
  menuTop: (ctx, s) =>
    fieldTemplate((field) => {
      // The first letter typed on the menu carries on over the results.
      s.query = field.value;
      field.value = '';
      pager(ctx, `#${RESULTS}`);
    }),
  screens: {
    [RESULTS]: {
      position: 22,
      title: 'titleSearch',
      header: sectionHeader(''),
      popup: 'popupSearch',
      // Back from a record opened here comes back to the results.
      section: `#${RESULTS}`,
      rows: SEARCHED,
      content: resultsTemplate,
      show(ctx, s) {
        focusField(s);
        drawResults(ctx, s, true);
      },
    },
  },
  start(ctx, s) {
    s.started = true;
    if (s.pending) reindex(ctx, s);
  },
  dataChanged(ctx, s) {
    if (!s.started) {
      s.pending = true;
      return;
    }
    reindex(ctx, s);
  },
});
