// What a followed upstream serves, made a dataset for the server's load check: a schedule export
// (JSON or XML) brings the programme and keeps every other collection of the version served so far
// (exhibitors, contacts, places, news…, which an export does not hold); a dataset JSON stands as it is.
import type { Dataset } from '../dataset';
import type { Convert } from '../upstream';
import { datasetJson } from '../upstream';
import { isScheduleJson, scheduleFromJson, scheduleFromXml, scheduleObjects } from './schedule';

const SOURCE = 'programa de origen';

export function scheduleConverter(served: () => Pick<Dataset, 'objects' | 'timeZone'>): Convert {
  return (text, contentType) => {
    let schedule: ReturnType<typeof scheduleFromJson>;
    if (text.trimStart().startsWith('<')) {
      schedule = scheduleFromXml(text, SOURCE);
    } else {
      const data = datasetJson(text, contentType);
      if (!isScheduleJson(data)) return data;
      schedule = scheduleFromJson(data, SOURCE);
    }
    const base = served();
    return {
      time_zone: schedule.timeZone ?? base.timeZone,
      objects: { ...base.objects, ...scheduleObjects(schedule, SOURCE) },
    };
  };
}
