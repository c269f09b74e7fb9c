import { parentPort, workerData } from 'node:worker_threads';
import { countiesWith, counties } from './counties';

/** What the places thread is given: the areas the server serves. */
export interface PlacesOrder { served: Array<{ code: string; name: string }> }

const { served } = workerData as PlacesOrder;
parentPort!.postMessage({ counties: counties(), places: countiesWith(served) });
