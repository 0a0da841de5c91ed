// The content of the two map screens: the head panel over the map area, and on the venue map the
// floor-plan area below it.
import { html, type TemplateResult } from 'lit-html';
import { texts } from '../core/texts';
import { headPanelTemplate } from './panel';

export function guidesContent(images: string): TemplateResult {
  return html`<div class="map-screen">
    ${headPanelTemplate(images)}
    <div id="loc-map" class="map-area" role="region" aria-label=${texts.guideMap}></div>
  </div>`;
}

export function venueContent(images: string): TemplateResult {
  return html`<div class="map-screen">
    ${headPanelTemplate(images)}
    <div id="eloc-map" class="map-area" role="region" aria-label=${texts.venueMap}></div>
    <div
      id="bp-map"
      class="plan-area"
      role="region"
      aria-label=${texts.venuePlan}
      title=${texts.venuePlanHint}
      hidden
    ></div>
    <p class="plan-hint" hidden>
      <img src=${`${images}icon_swipe.png`} alt="" width="24" height="24" />${texts.venuePlanHint}
    </p>
  </div>`;
}
