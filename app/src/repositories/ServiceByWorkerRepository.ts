import { ServiceByWorkerData } from '../data/ServiceByWorkerData';
import { ServiceByWorkerModel } from '../models/ServiceByWorkerModel';
import { UserModel } from '../models/UserModel';
import { FormUtils } from '../utils/FormUtils';
import { decodeList, guarded } from './repositoryUtils';

const TITLE = 'service-by-workers-repository';

/** An hour as the backend writes it: a text stays as it is, a number becomes its decimal text. */
function hourText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const ServiceByWorkerRepository = {
  /** The service offers of one worker. */
  getDataByWorker(workerId: string): Promise<ServiceByWorkerModel[]> {
    return guarded(TITLE, async () =>
      decodeList(await ServiceByWorkerData.getDataByWorker(workerId), (json) =>
        ServiceByWorkerModel.fromJson(json),
      ),
    );
  },

  /** The workers who offer the service and are free at the scheduled date and hour. */
  getWorkersAvailables(quantity: number, scheduledDate: Date, serviceId: string): Promise<UserModel[]> {
    return guarded(TITLE, async () => {
      const body = await ServiceByWorkerData.getWorkersAvailables(
        serviceId,
        FormUtils.dateToTimestamp(scheduledDate),
        quantity,
      );
      return decodeList(body, (json) => UserModel.fromJson(json));
    });
  },

  /** The free hours of one worker's offer on a day, in the backend's order. */
  getWorkerHoursAvailables(quantity: number, day: Date, offer: ServiceByWorkerModel): Promise<string[]> {
    return guarded(TITLE, async () => {
      if (!offer._id) throw new Error('La oferta de servicio no tiene identificador');
      const body = await ServiceByWorkerData.getWorkerHoursAvailables(
        offer._id,
        FormUtils.dateToStrDate(day),
        quantity,
      );
      return decodeList(body, hourText);
    });
  },
};
