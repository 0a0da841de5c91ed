// The agenda feature: the programme as list, month and day, event details and favourites.
import './agenda.css';
import {
  type AppContext,
  currentScreenId,
  defineFeature,
  detailLayoutTemplate,
  displayAlert,
  type Footer,
  type HeaderSlot,
  pager,
  releaseTap,
  SLOTS,
  sectionHeader,
} from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { readFavourites } from '../sync/storedCopy';
import { createCursor, resetDate } from './dates';
import { addFavoriteEvent, createEventDetailsView, eventScreenFrom } from './details';
import {
  type Agenda,
  type AgendaState,
  agendaContent,
  createCalendar,
  createEventList,
  selectView,
  type ViewKind,
  warmLabels,
} from './views';

/** Opens the event on the detail screen for the screen it is reached from, and remembers it there. */
function openEvent(ctx: AppContext, s: AgendaState, fromScreen: string, id: string): void {
  const screenId = eventScreenFrom(fromScreen);
  const eid = createEventDetailsView(ctx, screenId, id);
  if (eid !== undefined) s.eid[screenId] = eid;
}

function agendaOf(ctx: AppContext, s: AgendaState): Agenda {
  return { ctx, s, openEvent: (screenId, id) => openEvent(ctx, s, screenId, id) };
}

/** The view selectors under the agenda screens: five equal slots, the outer two empty. */
const AGENDA_FOOTER: Footer = {
  label: 'agendaViews',
  buttons: [
    undefined,
    { id: 'lista', caption: 'viewList', label: 'viewListLabel', key: 'list' },
    { id: 'Día', caption: 'viewDay', label: 'viewDayLabel', key: 'day' },
    { id: 'Mes', caption: 'viewMonth', label: 'viewMonthLabel', key: 'month' },
    undefined,
  ],
};

const ADDPLUS: HeaderSlot = {
  kind: 'button',
  id: 'addplus',
  image: 'icon_add_favorites.png',
  label: 'addFavourite',
};
const { back: BACK, home: HOME, loader: LOADER } = SLOTS;

/** An agenda screen: opens on its list; a refresh shows the current month. */
function agendaScreen(screenId: 'calendar' | 'favorites') {
  return {
    header: sectionHeader('none'),
    footer: 'agenda',
    section: `#${screenId}`,
    rows: ['evnts_coll'],
    content: (ctx: AppContext, s: AgendaState) => agendaContent(agendaOf(ctx, s), screenId),
    show: (ctx: AppContext, s: AgendaState) => createEventList(agendaOf(ctx, s), screenId),
    refreshed(ctx: AppContext, s: AgendaState) {
      resetDate(s.cursor, ctx.platform.clock);
      createCalendar(agendaOf(ctx, s), screenId, 'month', s.cursor.year, s.cursor.month);
    },
  };
}

const selector =
  (kind: ViewKind) =>
  (ctx: AppContext, s: AgendaState, screenId: string): void => {
    if (screenId === 'calendar' || screenId === 'favorites')
      selectView(agendaOf(ctx, s), screenId, kind);
  };

function openFavourites(ctx: AppContext, s: AgendaState): void {
  resetDate(s.cursor, ctx.platform.clock);
  pager(ctx, '#favorites');
}

export const agendaFeature = defineFeature<AgendaState>({
  name: 'agenda',
  createState: (ctx) => ({
    cursor: createCursor(ctx.platform.clock),
    eid: {},
    labels: new Map(),
    rows: new Map(),
  }),
  screens: {
    calendar: {
      ...agendaScreen('calendar'),
      position: 1,
      title: 'titleCalendar',
      popup: 'popupCal',
    },
    favorites: {
      ...agendaScreen('favorites'),
      position: 12,
      title: 'titleFavorites',
      popup: 'popupFav',
    },
    // An event reached from the agenda, and from anywhere else.
    cdetails: {
      position: 13,
      title: 'titleEvent',
      header: [BACK, HOME, LOADER, 'loop', ADDPLUS],
      popup: 'popupCd',
      section: '#calendar',
      backToSection: true,
      content: () => detailLayoutTemplate(false),
    },
    fdetails: {
      position: 14,
      title: 'titleEvent',
      header: [BACK, HOME, 'loop', SLOTS.empty()],
      popup: 'popupFd',
      backToSection: true,
      content: () => detailLayoutTemplate(false),
    },
  },
  footers: { agenda: AGENDA_FOOTER },
  buttons: {
    lista: selector('list'),
    Día: selector('day'),
    Mes: selector('month'),
    addplus(ctx, s, screenId) {
      addFavoriteEvent(ctx, s.eid[screenId] ?? '');
    },
  },
  menu: {
    calendar: {
      position: 3,
      image: 'icon_calendar.png',
      caption: 'menuCalendar',
      needs: 'evnts_coll',
      open(ctx, s) {
        resetDate(s.cursor, ctx.platform.clock);
        pager(ctx, '#calendar');
      },
    },
    favorites: {
      position: 11,
      image: 'icon_favorite.png',
      caption: 'menuFavorites',
      open(ctx, s) {
        void readFavourites(ctx.appDB, {
          found: () => openFavourites(ctx, s),
          empty: () => displayAlert('#popupMain', '', texts.noFavourites),
          // Without the stored table, the favourites added in this run still open.
          failed: () => {
            if (entryOf(ctx.state.app_coll, 'fav_coll').obj.length > 0) openFavourites(ctx, s);
            else releaseTap();
          },
        });
      },
    },
  },
  dataChanged(ctx, s) {
    // After the frame that merged the data, not inside it.
    ctx.platform.timer.after(0, () => warmLabels(agendaOf(ctx, s)));
  },
  details: {
    evnts_coll(ctx, s, id) {
      openEvent(ctx, s, currentScreenId(), id);
    },
  },
});
