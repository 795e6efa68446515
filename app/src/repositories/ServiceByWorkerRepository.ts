import { ServiceByWorkerData } from '../data/ServiceByWorkerData';
import { ServiceByWorkerModel } from '../models/ServiceByWorkerModel';
import { decodeList, guarded } from './repositoryUtils';

const TITLE = 'service-by-workers-repository';

export const ServiceByWorkerRepository = {
  /** The service offers of one worker. */
  getDataByWorker(workerId: string): Promise<ServiceByWorkerModel[]> {
    return guarded(TITLE, async () =>
      decodeList(await ServiceByWorkerData.getDataByWorker(workerId), (json) =>
        ServiceByWorkerModel.fromJson(json),
      ),
    );
  },
};
