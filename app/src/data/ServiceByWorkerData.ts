import { sendRequest } from './ApiClient';
import { debugPrint } from '../utils/log';

const TITLE = 'service-by-workers-data';

async function postListed(path: string, form: Record<string, string>): Promise<string> {
  debugPrint(path, form);
  const body = await sendRequest(TITLE, { method: 'POST', path, form });
  debugPrint(body);
  return body;
}

export const ServiceByWorkerData = {
  /** GET "services-by-worker/<worker id>"; list answer as text. */
  async getDataByWorker(workerId: string): Promise<string> {
    const body = await sendRequest(TITLE, { method: 'GET', path: 'services-by-worker/', id: workerId });
    debugPrint(body);
    return body;
  },

  /** POST "get-workers-availables": the workers free for a booking; list answer as text. */
  getWorkersAvailables(service: string, scheduledDate: string, quantity: number): Promise<string> {
    return postListed('get-workers-availables', {
      service,
      scheduled_date: scheduledDate,
      quantity: String(quantity),
    });
  },

  /** POST "get-worker-hours-availables": one offer's free hours on a day; list answer as text. */
  getWorkerHoursAvailables(serviceByWorker: string, scheduledDate: string, quantity: number): Promise<string> {
    return postListed('get-worker-hours-availables', {
      service_by_worker: serviceByWorker,
      scheduled_date: scheduledDate,
      quantity: String(quantity),
    });
  },
};
