// Loads a dataset off the request path: the read, the parse, the check and the reply body of a
// large file (or of an upstream's text) take a few hundred milliseconds that the routes must not
// wait for. The parent gets the Dataset (its body moved, not copied) or the refusal's message.
import { parentPort, workerData } from 'node:worker_threads';
import {
  type Dataset,
  DatasetError,
  datasetFrom,
  type LoadOptions,
  loadDataset,
  moveDates,
} from './dataset';
import { scheduleConverter } from './import/upstream';

export type Job =
  | { job: 'file'; file: string; options: LoadOptions }
  | {
      job: 'upstream';
      /** The upstream's answer, UTF-8. */
      bytes: Uint8Array;
      contentType: string | null;
      /** The served version's body, whose collections a schedule export keeps. */
      served: Uint8Array;
      servedTimeZone: string;
      /** The days the served version's dates were moved by (its `shiftDays`). */
      servedShiftDays: number;
      source: string;
      options: LoadOptions;
      /** A text that is not a schedule export leaves the served version as it is. */
      onlySchedule?: boolean;
    };

/** What a job gives: the same on this thread (where no worker starts) as in the worker. */
export async function runJob(job: Job): Promise<Dataset> {
  if (job.job === 'file') return loadDataset(job.file, job.options);
  const served = JSON.parse(new TextDecoder().decode(job.served)) as {
    time_zone?: string;
    objects: Dataset['objects'];
  };
  // The collections kept from the served version go back to their own dates first: the merged
  // dataset is moved once, by the shift its programme asks for, not on top of the served one's.
  moveDates(served.objects, -job.servedShiftDays);
  // Asked for only when the text is a schedule export, whose programme goes into the served version.
  let merged = false;
  const convert = scheduleConverter(() => {
    merged = true;
    return { objects: served.objects, timeZone: job.servedTimeZone };
  });
  const data = await convert(new TextDecoder().decode(job.bytes), job.contentType);
  if (job.onlySchedule && !merged) {
    const { time_zone, objects } = served;
    return datasetFrom(
      time_zone === undefined ? { objects } : { time_zone, objects },
      job.source,
      job.options,
    );
  }
  return datasetFrom(data, job.source, job.options);
}

if (parentPort && workerData) {
  const port = parentPort;
  runJob(workerData as Job).then(
    (dataset) => {
      const body = new Uint8Array(dataset.body);
      port.postMessage({ ok: true, dataset: { ...dataset, body } }, [body.buffer]);
    },
    (error: unknown) => {
      port.postMessage({
        ok: false,
        refused: error instanceof DatasetError,
        message: (error as Error).message,
      });
    },
  );
}
