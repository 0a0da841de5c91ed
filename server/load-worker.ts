// Loads a dataset file off the request path: the read, the parse, the check and the reply body of a
// large file take a few hundred milliseconds that the routes must not wait for. The parent gets
// the Dataset (its body moved, not copied) or the refusal's message.
import { parentPort, workerData } from 'node:worker_threads';
import { DatasetError, type LoadOptions, loadDataset } from './dataset';

const { file, options } = workerData as { file: string; options: LoadOptions };
try {
  const dataset = loadDataset(file, options);
  const body = new Uint8Array(dataset.body);
  parentPort?.postMessage({ ok: true, dataset: { ...dataset, body } }, [body.buffer]);
} catch (error) {
  parentPort?.postMessage({
    ok: false,
    refused: error instanceof DatasetError,
    message: (error as Error).message,
  });
}
