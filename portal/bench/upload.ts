// Photo uploads of 5 MB, 20 at a time, as the report form sends them: the portal's resident memory idle and at
// its peak, sampled from /proc every 50 ms.
//   node --import tsx bench/upload.ts [--engine pg|pglite]
import http from 'node:http';
import os from 'node:os';
import { demoPhone } from '../src/demo/depots.ts';
import {
  enginesFromArgs,
  main,
  megabytes,
  printTable,
  residentBytes,
  sampleResident,
  signIn,
  sleep,
  startPostgres,
  startServer,
} from './lib.ts';
import { BENCH_DEPOT } from './selects.ts';

/**
 * 5,242,880 bytes, the same unit in which the table reports megabytes per second.
 */
const FILE_BYTES = 5 * 1024 * 1024;
const AT_ONCE = 20;
const ROUNDS = 10;
const TIME_LIMIT_MS = 120_000;
const SAMPLE_MS = 50;
/**
 * The most that the peak may exceed idle. It equals the files of one round, 20 times 5 MB, so a
 * portal that held a whole round in memory would already use all of it.
 */
const LIMIT_MB = 100;

/** A JPEG's first bytes, then filler: the portal looks at the head only. */
function photo(): Buffer {
  // Built once and shared by all uploads, so this process holds one copy of the file however many
  // are being sent.
  const file = Buffer.alloc(FILE_BYTES, 0x5a);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(file);
  return file;
}

/**
 * Everything after the file's first bytes is one repeated value, so this text cannot turn up
 * inside the file and end its part early.
 */
const BOUNDARY = '----vardoBenchBoundary7d1c';

/** The form fields in the app's order, then the file part's header. */
function formHead(reportId: number, n: number): Buffer {
  // A list of pairs keeps the order in which the parts are written. `n` makes the file name differ
  // from one upload to the next.
  const fields: Array<[string, string]> = [
    ['schema', 'prd_vardo'],
    ['table', 'vardo_report'],
    ['path', 'prd_vardo_data/report_attachment'],
    ['field', 'attachments'],
    ['id_vardo_report', String(reportId)],
    ['file_content', `{'filename': 'bench-${n}.jpg', 'original_name': 'IMG_${n}.jpg'}`],
  ];
  const text = fields
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  // The blank line ends the part's header, and the file's bytes must follow at once; the line
  // break that closes the part is at the start of FORM_TAIL.
  return Buffer.from(
    `${text}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_${n}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
}

const FORM_TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * Resolves with the time at which the answer was complete, and rejects on any answer other than a
 * success.
 */
function upload(url: string, token: string, head: Buffer, file: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // The length is the sum of exactly the three pieces written below; if one of them changes
    // without it, the server waits for missing bytes or sees too many.
    const request = http.request(
      `${url}/api/upload_to_cloud`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': head.length + file.length + FORM_TAIL.length,
        },
        timeout: 60_000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        // Status 200 is not enough: the body must also say success, matched as text without
        // spaces.
        response.on('end', () =>
          response.statusCode === 200 && body.includes('"success":true')
            ? resolve(Date.now())
            : reject(new Error(`upload answered ${response.statusCode}: ${body.slice(0, 200)}`)),
        );
      },
    );
    // Node only reports that the socket has been idle for the timeout; destroying the request with
    // an error is what makes the promise reject.
    request.on('timeout', () => request.destroy(new Error('upload timed out')));
    request.on('error', reject);
    request.write(head);
    request.write(file);
    request.end(FORM_TAIL);
  });
}

async function reportOf(url: string, token: string): Promise<number> {
  const query = new URLSearchParams({
    schema: 'prd_vardo',
    table: 'v_vardo_report',
    conditions: JSON.stringify({ depo_code: BENCH_DEPOT.depo_code }),
  });
  const response = await fetch(`${url}/api/select?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const [report] = (await response.json()) as Array<{ id_vardo_report: number }>;
  if (!report) throw new Error(`The seed gives ${BENCH_DEPOT.depo_code} no report to attach photos to`);
  return report.id_vardo_report;
}

/** The median of the resident memory over a second of quiet. */
async function idleResident(pid: number): Promise<number> {
  // Twenty samples 50 ms apart cover the second. After sorting, index 20 >> 1 = 10 is the upper of
  // the two middle values, so one brief spike does not move the result.
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    samples.push(residentBytes(pid));
    await sleep(SAMPLE_MS);
  }
  return samples.sort((a, b) => a - b)[samples.length >> 1] ?? 0;
}

// Every upload lands on one report and one depot's day: the limits of both are lifted so that memory is measured.
process.env.PORTAL_REPORT_MAX_PHOTOS = String(1 + ROUNDS * AT_ONCE);
// One warm-up and 10 rounds of 20 make 201 uploads, 1,005 MB in all; with one to spare the limit
// is set to 1006.
process.env.PORTAL_UPLOAD_DAILY_MB = String(Math.ceil(((1 + ROUNDS * AT_ONCE) * FILE_BYTES) / 2 ** 20) + 1);

await main(async () => {
  const file = photo();
  const rows: Array<Record<string, string | number>> = [];
  for (const engine of enginesFromArgs()) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const server = await startServer(engine, { databaseUrl: postgres?.url });
    const token = await signIn(server.url, demoPhone(BENCH_DEPOT), BENCH_DEPOT.password);
    const reportId = await reportOf(server.url, token);
    // One upload first, so that idle means after the upload path has been loaded once.
    await upload(server.url, token, formHead(reportId, 0), file);
    await sleep(1000);
    const idle = await idleResident(server.pid);

    const sampler = sampleResident(server.pid, SAMPLE_MS);
    const started = Date.now();
    let done = 0;
    // The time limit is looked at between rounds only: a round that has begun is finished, and a
    // slow engine may end with fewer than 200 uploads.
    for (let round = 0; round < ROUNDS && Date.now() - started < TIME_LIMIT_MS; round++) {
      // Number 0 went to the warm-up, so round 0 sends 1 to 20 and round 9 sends 181 to 200, and
      // no file name comes twice.
      const batch = Array.from({ length: AT_ONCE }, (_, i) =>
        upload(server.url, token, formHead(reportId, 1 + round * AT_ONCE + i), file),
      );
      // The next round waits for the slowest upload of this one. A single failure rejects the
      // whole batch and ends the benchmark.
      done += (await Promise.all(batch)).length;
    }
    const seconds = (Date.now() - started) / 1000;
    // Sampling ends while the server still runs, since its process must exist for its memory to be
    // read.
    const { peak, samples } = sampler.stop();
    await server.stop();
    const over = megabytes(peak - idle);
    rows.push({
      engine,
      uploads: done,
      's total': Number(seconds.toFixed(1)),
      'MB/s': Number(((done * FILE_BYTES) / 1024 / 1024 / seconds).toFixed(1)),
      'idle MB': Number(megabytes(idle).toFixed(1)),
      'peak MB': Number(megabytes(peak).toFixed(1)),
      'peak − idle MB': Number(over.toFixed(1)),
      samples,
      [`within ${LIMIT_MB} MB`]: over <= LIMIT_MB ? 'yes' : 'NO',
    });
  }
  console.log(
    `\n${AT_ONCE} uploads of ${megabytes(FILE_BYTES)} MB at once, ${ROUNDS} times, VmRSS every ${SAMPLE_MS} ms; ` +
      `node ${process.version}, load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
});
