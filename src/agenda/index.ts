// The agenda feature: the programme as list, month and day, event details and favourites.
import { defineFeature, displayAlert, log, pager, releaseTap } from '../core/index';
import { texts } from '../core/texts';

// The views and the event details are still to be built: their buttons only say so in the log.
const notBuilt = (id: string) => () => log(`agenda: ${id} is not built yet`);

export const agendaFeature = defineFeature<Record<string, never>>({
  name: 'agenda',
  createState: () => ({}),
  screens: { calendar: {}, favorites: {}, cdetails: {}, fdetails: {} },
  buttons: {
    lista: notBuilt('lista'),
    Día: notBuilt('Día'),
    Mes: notBuilt('Mes'),
    addplus: notBuilt('addplus'),
  },
  menu: {
    favorites(ctx) {
      ctx.appDB.getFavRecords('fav_coll', {
        found: () => pager('#favorites'),
        empty: () => displayAlert('#popupMain', '', texts.noFavourites),
        failed: () => releaseTap(),
      });
    },
  },
});
