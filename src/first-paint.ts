// The main menu's screen as HTML text, from the features' declarations: the build writes it into
// the page, so that the first paint shows the menu before any script runs. The app's start takes
// that markup as it is (`initCore`); where a page comes without it, the same templates draw it.
import { appFeatures } from './app-features';
import { catalogueOf } from './core/features';
import { menuScreenTemplate } from './core/navigation';
import { readSettings } from './core/settings';
import { staticMarkup } from './platform/ui/markup';

export function firstPaintMarkup(): string {
  return staticMarkup(menuScreenTemplate(catalogueOf(appFeatures), readSettings().imagesFolder));
}
