// The one search's declaration: the field above the main menu's grid, the results screen, and the
// index kept in step with the collections.
import './search.css';
import type { AppContext } from '../core/context';
import { currentScreenId, defineFeature, pager, sectionHeader } from '../core/index';
import { createIndexer } from './indexer';
import { documentsOf, SEARCHED } from './records';
import { MORE } from './results';

/** The performance entry of each (re)index. */
const INDEX_MEASURE = 'search index';

import {
  bindField,
  drawResults,
  fieldTemplate,
  focusField,
  RESULTS,
  resultsTemplate,
  type SearchState,
  typed,
} from './screen';

/** Brings the index to what the collections hold; results on display follow. */
function reindex(ctx: AppContext, s: SearchState): void {
  const since = performance.now();
  void s.indexer.update(documentsOf(ctx.state.app_coll), since).then((result) => {
    if (result.kind !== 'done') return;
    // For the benchmark and the browser's performance panel: what the index cost, and when.
    performance.measure(INDEX_MEASURE, { start: since, detail: result });
    if (currentScreenId() === RESULTS) drawResults(ctx, s, false);
  });
}

export const searchFeature = defineFeature<SearchState>({
  name: 'search',
  createState: () => ({
    indexer: createIndexer(),
    query: '',
    expanded: new Set(),
    started: false,
    pending: false,
  }),
  menuTop: () => fieldTemplate(),
  menuAdopted: (ctx, s, menu) =>
    bindField(menu, (field) => {
      // The first letter typed on the menu carries on over the results.
      typed(s, field.value);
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
      rows: [...SEARCHED, MORE],
      content: resultsTemplate,
      show(ctx, s) {
        focusField(s);
        drawResults(ctx, s, true);
      },
    },
  },
  details: {
    // "Ver los N": the group shows all its results, the list staying where it is.
    [MORE]: (ctx, s, coll) => {
      s.expanded.add(coll);
      drawResults(ctx, s, false);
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
