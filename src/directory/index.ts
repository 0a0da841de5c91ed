// The directories feature: speakers, exhibitors and contacts, and the detail views they open.
import { defineFeature } from '../core/index';

export const directoryFeature = defineFeature<Record<string, never>>({
  name: 'directory',
  createState: () => ({}),
  screens: { speakers: {}, expositors: {}, contacts: {}, details: {} },
});
