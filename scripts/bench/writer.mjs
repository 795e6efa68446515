// The benchmark's writer, in a worker thread of its own: it books at `rate` per second through
// `base` until told to stop, then reports how many it sent, booked and failed and every answer's
// latency, grouped by the request the load generator was measuring when the booking was sent (it
// says so with a `{ beside }` message). On its own event loop, so that its latencies are the
// server's and not those of the load generator beside it (whose loop, busy with 50 connections,
// delayed each answer by tens of ms).
import { parentPort, workerData } from 'node:worker_threads';
import { generator, sessionToken, wallText } from './common.mjs';

const { base, securityToken, bookable, customers, rate } = workerData;

const random = generator(workerData.seed);
/** The latencies of the bookings sent beside each measured request, by its name. */
const latencies = {};
let beside = 'start';
const inFlight = new Set();
let sent = 0;
let booked = 0;
let failed = 0;
let lastFailure = null;

/**
 * One booking: a customer of the sample with an adviser and one of her services, at a time weeks
 * ahead (some find the adviser taken and are refused, which is a write attempt all the same).
 */
async function book() {
  const { adviser, service } = bookable[random(bookable.length)];
  const customer = customers[random(customers.length)];
  const minute = 9 * 60 + 30 * random(21);
  let offset = 31 + random(300);
  if ([0, 6].includes(new Date(Date.UTC(2026, 2, 2 + offset)).getUTCDay())) offset += 2;
  const began = performance.now();
  const during = beside;
  sent++;
  try {
    const res = await fetch(`${base}/add-purchased-item`, {
      method: 'POST',
      body: new URLSearchParams({
        service,
        worker: adviser,
        contract_identifier: `${customer}_bench_${workerData.seed}_${sent}`,
        quantity: '1',
        status_item: '1',
        scheduled_date: wallText(offset, minute),
      }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'security-token': securityToken,
        authorization: `Bearer ${sessionToken(customer)}`,
      },
    });
    const body = await res.json();
    if (res.ok && body.status === 'success') booked++;
    else if (!res.ok) {
      failed++;
      lastFailure = `${res.status} ${body.message ?? ''}`;
    }
  } catch (error) {
    failed++;
    lastFailure = error.message;
  }
  (latencies[during] ??= []).push(performance.now() - began);
}

const timer = setInterval(() => {
  const request = book();
  inFlight.add(request);
  void request.finally(() => inFlight.delete(request));
}, 1000 / rate);

parentPort.on('message', async (message) => {
  if (message?.beside) beside = message.beside;
  if (message !== 'stop') return;
  clearInterval(timer);
  await Promise.all(inFlight);
  parentPort.postMessage({ sent, booked, failed, lastFailure, latencies });
  parentPort.close();
});
parentPort.postMessage('started');
