import { sendRequest } from './ApiClient';
import { debugPrint } from '../utils/log';

const TITLE = 'service-by-workers-data';

export const ServiceByWorkerData = {
  /** GET "services-by-worker/<worker id>"; list answer as text. */
  async getDataByWorker(workerId: string): Promise<string> {
    const body = await sendRequest(TITLE, { method: 'GET', path: 'services-by-worker/', id: workerId });
    debugPrint(body);
    return body;
  },
};
