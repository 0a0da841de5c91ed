// The announcement's view on the `details` screen (the directory's screen): it clears the screen,
// fills it from the record and only then shows it.
import type { AppContext } from '../core/context';
import { clearDetails, fillDetails, pager } from '../core/index';
import { entryOf } from '../data/app_coll';
import { screenById } from '../platform/ui/screens';
import { infoPictureName } from './order';

const PAGE = '#details';

const text = (value: unknown): string => (value == null ? '' : String(value));

export function createInfosDetailsView(ctx: AppContext, id: string): void {
  clearDetails(PAGE);
  // An exhibitor's logo, shown whole, leaves no mark on the picture of an announcement.
  screenById(PAGE.slice(1))?.querySelector('.detail-picture')?.classList.remove('detail-logo');
  const info = entryOf(ctx.state.app_coll, 'infos_coll').obj.where({ id })[0];
  if (!info) return;
  fillDetails(PAGE, {
    picture: ctx.settings.imagesFolder + infoPictureName(info.get('type')),
    title: text(info.get('name')),
    description: text(info.get('description')),
  });
  pager(ctx, PAGE);
}
