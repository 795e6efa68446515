/*
 * Checks how the availability queries turn their arguments into form fields and decode the answer,
 * with a mock server standing in for the backend. The first two tests register a handler, call the
 * repository and compare the recorded fields as ordered pairs, so a reordered field fails too.
 * Configuration and device are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, freshDevice, loadTestConfig } from '../../test/helpers';
import { recordRequests } from '../../test/requestLog';
import { ServiceByWorkerModel } from '../models/ServiceByWorkerModel';
import { ServiceByWorkerRepository } from './ServiceByWorkerRepository';

const server = startMockServer();
beforeEach(() => {
  loadTestConfig();
  freshDevice();
});

describe('availability', () => {
  it('getWorkersAvailables sends service, date and quantity, and an empty list is no failure', async () => {
    const requests = recordRequests(server);
    server.use(http.post(`${API}/get-workers-availables`, () => HttpResponse.json([])));
    expect(
      await ServiceByWorkerRepository.getWorkersAvailables(2, new Date(2026, 2, 2, 16, 30), 's1'),
    ).toEqual([]);
    expect(await requests[0].fields).toEqual([
      ['service', 's1'],
      ['scheduled_date', '2026-03-02 16:30'],
      ['quantity', '2'],
    ]);
  });

  it('getWorkerHoursAvailables sends the offer and the day, and returns hours as texts in order', async () => {
    const requests = recordRequests(server);
    // The mixed list takes both paths of the hour conversion: '09:30' is already a text and stays
    // as it is, while the numbers 10 and 10.5 become '10' and '10.5'.
    server.use(http.post(`${API}/get-worker-hours-availables`, () => HttpResponse.json(['09:30', 10, 10.5])));
    const offer = new ServiceByWorkerModel({ _id: 'o1' });
    expect(
      await ServiceByWorkerRepository.getWorkerHoursAvailables(1, new Date(2026, 2, 7, 15, 0), offer),
    ).toEqual(['09:30', '10', '10.5']);
    expect(await requests[0].fields).toEqual([
      ['service_by_worker', 'o1'],
      ['scheduled_date', '2026-03-07'],
      ['quantity', '1'],
    ]);
  });

  it('an offer without an identifier fails in the repository before sending', async () => {
    const requests = recordRequests(server);
    await expect(
      ServiceByWorkerRepository.getWorkerHoursAvailables(1, new Date(), new ServiceByWorkerModel()),
    ).rejects.toMatchObject({ title: 'service-by-workers-repository' });
    // The identifier is checked before the data call, so the request log stays empty.
    expect(requests).toEqual([]);
  });
});
