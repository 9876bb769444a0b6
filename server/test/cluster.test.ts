// Three API nodes, each its own process, on one PostgreSQL server, all on loopback: any node
// answers any request, money and limits hold across nodes, and a node killed outright loses no
// write it acknowledged while the others go on answering.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRIAL_USES } from '../src/rights/rightsStore';
import { readAppStream } from './support/appStreamReader';
import { solidImage } from './support/images';
import { HANGING_PROMPT } from './support/clusterChat';
import { newDatabase } from './support/databaseBackEnds';
import { type PostgresCluster, startPostgresCluster } from './support/postgresCluster';
import { type Envelope, TEST_APP_ID, TEST_SMS_CODE } from './support/testServer';

/**
 * The directory above this one. It is the children's working directory, and their relative script
 * path resolves against it.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NODE_START_MS = 60_000;
const NO_RIGHTS_TEXT = '您的AI使用权益已用完，请前往会员中心开通会员后再试。';

interface ApiNode {
  url: string;
  process: ChildProcess;
}

/**
 * All tests share these nodes and this database, and they run in order. One kills nodes[1] and the
 * last stops the database, so a new test that needs all three nodes belongs before the kill. Each
 * test signs in with its own phone number to keep balances and limits apart.
 */
let cluster: PostgresCluster | undefined;
let databaseUrl = '';
let db: pg.Pool | undefined;
let nodes: ApiNode[] = [];

beforeAll(async () => {
  cluster = await startPostgresCluster();
  // Has to be set before the first startNode call, which copies it into the child's environment.
  databaseUrl = await newDatabase(cluster.url, 'lumora');
  // The first node brings the schema up; the others would wait for it anyway.
  nodes.push(await startNode());
  nodes.push(...(await Promise.all([startNode(), startNode()])));
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
});

afterAll(async () => {
  // The nodes go first, so that none is still using the database while it shuts down. Killing the
  // one that already died does nothing, and the optional calls allow for the last test having
  // ended the pool and the cluster.
  for (const node of nodes) node.process.kill('SIGKILL');
  nodes = [];
  await db?.end();
  await cluster?.stop();
});

/**
 * Resolves when the child prints its listening line and takes the address from there. It rejects
 * when the child exits first or the time runs out, with the output so far in the message.
 */
function startNode(): Promise<ApiNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/clusterNode.ts'], {
    cwd: serverRoot,
    env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`node did not start: ${output}`));
    }, NODE_START_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Lumora server listening on (\S+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ url: match[1], process: child });
      }
    };
    // Both listeners stay attached after the start, so the pipes keep being drained and a
    // talkative node cannot block on a full one.
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A promise settles once, so when a running node is killed later this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`node exited (${code}): ${output}`));
    });
  });
}

/**
 * Sends GET without a body and POST with one. The HTTP status is not looked at: callers judge by
 * the envelope's code. A dead node makes this reject, through a refused connection or the timeout,
 * and does not yield an envelope.
 */
async function call(node: ApiNode, route: string, body?: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'X-App-Id': TEST_APP_ID };
  if (token !== undefined) headers['X-User-Token'] = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${node.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return (await response.json()) as Envelope;
}

/**
 * Works once per phone number within a short time, because a second code request for the same
 * number is answered with RATE_LIMITED, as the limits test below shows.
 */
async function signIn(node: ApiNode, phone: string): Promise<string> {
  expect((await call(node, `/user/getSmsAuthCode?phoneNumber=${phone}`)).code).toBe('SUCCESS');
  const login = await call(node, '/user/login', {
    phoneNumber: phone,
    smsAuthCode: TEST_SMS_CODE,
    credentialsType: 'SMS_AUTH_CODE',
  });
  expect(login.code).toBe('SUCCESS');
  return (login.data as { loginToken: string }).loginToken;
}

function openStream(node: ApiNode, token: string, prompt: string, signal?: AbortSignal): Promise<Response> {
  return fetch(`${node.url}/ai/chat/brevina/stream`, {
    method: 'POST',
    headers: {
      'X-App-Id': TEST_APP_ID,
      'X-User-Token': token,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    },
    body: JSON.stringify({ prompt, context: {} }),
    signal: signal ?? AbortSignal.timeout(15_000),
  });
}

async function ask(node: ApiNode, token: string, prompt: string): Promise<string> {
  return (await readAppStream(await openStream(node, token, prompt))).pieces.join('');
}

async function balance(node: ApiNode, token: string): Promise<number> {
  return ((await call(node, '/rights/funcRights/info', undefined, token)).data as { rightsBalance: number })
    .rightsBalance;
}

describe('three API nodes on one PostgreSQL', () => {
  it('serve a user signed in on one node on the others', async () => {
    const token = await signIn(nodes[0], '13800000001');
    expect(await ask(nodes[1], token, '你好')).toBe('回答：你好');
    expect(await balance(nodes[2], token)).toBe(TRIAL_USES - 1);
    // The stream has already taken the use, as the balance just read shows. This call answers
    // true, yet the balance on the next line has not fallen again.
    expect((await call(nodes[2], '/rights/funcRights/count/deduct', undefined, token)).data).toBe(true);
    expect(await balance(nodes[0], token)).toBe(TRIAL_USES - 1);
  });

  it('serve an image uploaded on one node from the others', async () => {
    const token = await signIn(nodes[0], '13800000006');
    const jpeg = await solidImage('jpeg');
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'cover.jpg');
    const uploaded = (await (
      await fetch(`${nodes[0].url}/tools/file/uploadImage`, {
        method: 'POST',
        headers: { 'X-App-Id': TEST_APP_ID, 'X-User-Token': token },
        body: form,
      })
    ).json()) as Envelope;
    // Only the path is kept and joined to the address of each other node, so the uploading node
    // cannot be the one that serves the image.
    const { pathname } = new URL((uploaded.data as { url: string }).url);
    for (const node of [nodes[1], nodes[2]]) {
      const served = await fetch(`${node.url}${pathname}`);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), Buffer.from(jpeg))).toBe(0);
    }
  });

  it('answer 30 streams at once on the last use, spread over the nodes, exactly once', async () => {
    const token = await signIn(nodes[1], '13800000002');
    // Set directly so that a single use is left. An UPDATE creates no row, so it has to follow the
    // sign-in.
    await db!.query(
      "UPDATE rights SET count_balance = 1 WHERE user_id = (SELECT id FROM users WHERE phone = '13800000002')",
    );
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(nodes[i % 3], token, '问题')));
    expect(answers.filter((answer) => answer === '回答：问题')).toHaveLength(1);
    // 1 and 29 account for all 30, so no stream failed in some other way, and the balance of 0
    // shows that it did not go below zero.
    expect(answers.filter((answer) => answer === NO_RIGHTS_TEXT)).toHaveLength(29);
    expect(await balance(nodes[2], token)).toBe(0);
  });

  it('hold the SMS and wrong-guess limits across nodes', async () => {
    const phone = '13800000003';
    expect((await call(nodes[0], `/user/getSmsAuthCode?phoneNumber=${phone}`)).code).toBe('SUCCESS');
    for (const node of nodes.slice(1))
      expect((await call(node, `/user/getSmsAuthCode?phoneNumber=${phone}`)).code).toBe('RATE_LIMITED');
    const guess = (node: ApiNode, code: string) =>
      call(node, '/user/login', { phoneNumber: phone, smsAuthCode: code, credentialsType: 'SMS_AUTH_CODE' });
    // Four guesses reach each node, all at once. If each node counted for itself, none would see a
    // fifth, and all twelve would get the plain refusal.
    const wrong = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(nodes[i % 3], '000000')));
    // Four plain refusals; the fifth wrong try voids the code for this address, on every node.
    expect(wrong.filter((answer) => answer.msg === '验证码错误')).toHaveLength(4);
    expect(wrong.every((answer) => answer.code === 'SMS_CODE_INVALID')).toBe(true);
    // Even the right code is now refused, and by every node, so the voided state is shared and not
    // kept by the node that saw the fifth try.
    for (const node of nodes)
      expect((await guess(node, TEST_SMS_CODE)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('grant one order completed from three nodes at once once', async () => {
    const token = await signIn(nodes[2], '13800000004');
    const bought = await call(
      nodes[0],
      '/order/buy',
      { goodsId: 'TIMES_CARD', goodsCount: 2, payMethodType: 'WXPAY' },
      token,
    );
    const { orderNo } = bought.data as { orderNo: string };
    const completions = await Promise.all(
      Array.from({ length: 9 }, (_, i) => call(nodes[i % 3], '/dev/payment/complete', { orderNo }, token)),
    );
    expect(completions.every((answer) => answer.code === 'SUCCESS')).toBe(true);
    // Repeating a completion is no error: all nine succeed, but only one reports a grant. The two
    // cards add 10 uses in total; a grant per call would have added 90.
    expect(completions.filter((answer) => (answer.data as { granted: boolean }).granted)).toHaveLength(1);
    expect(await balance(nodes[1], token)).toBe(TRIAL_USES + 10);
  });

  it('lose no acknowledged write when a node is killed, and the others go on answering', async () => {
    const token = await signIn(nodes[0], '13800000005');
    // An answer under way on the node about to die holds a use.
    const stopHanging = new AbortController();
    // Passing a signal replaces the 15-second timeout, so this stream is not cut off by the client
    // while the writes run.
    const hanging = await openStream(nodes[1], token, HANGING_PROMPT, stopHanging.signal);
    const reader = (hanging.body as ReadableStream<Uint8Array>).getReader();
    // Waiting for the first chunk makes sure the answer has begun, and so has taken its use,
    // before the balance is read from another node.
    await reader.read();
    expect(await balance(nodes[2], token)).toBe(TRIAL_USES - 1);

    const acknowledged: string[] = [];
    // Writes sent to the surviving nodes after the kill, and whether each was acknowledged.
    const survivorsAfterKill: boolean[] = [];
    let killed = false;
    let next = 0;
    const total = 120;
    const writer = async () => {
      while (next < total) {
        // Nothing is awaited between the check and the increment, so the eight writers never take
        // the same index and each book name is unique.
        const index = next++;
        const bookName = `书${index}`;
        // Fixed before the call, because killed may change while the write is under way. Indexes
        // with remainder 1 go to nodes[1], the node that dies.
        const toSurvivor = killed && index % 3 !== 1;
        let ok = false;
        try {
          ok = (await call(nodes[index % 3], '/book/add', { bookName }, token)).code === 'SUCCESS';
        } catch {
          // The killed node's requests fail; they were never acknowledged.
        }
        if (ok) acknowledged.push(bookName);
        if (toSurvivor) survivorsAfterKill.push(ok);
        // 40 % 3 is 1, so this write went to the doomed node itself, and the kill follows its
        // answer. Indexes 60 to 119 hold 40 writes to survivors, so the bound below is met if no
        // more than 60 indexes were taken by then.
        if (index === 40) {
          nodes[1].process.kill('SIGKILL');
          killed = true;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    stopHanging.abort();

    // At most 7 writes were under way when the kill came: the rest after it, 2 in 3 to survivors.
    expect(survivorsAfterKill.length).toBeGreaterThanOrEqual(40);
    expect(survivorsAfterKill.every((ok) => ok)).toBe(true);
    const shelf = (await call(nodes[2], '/book/list', undefined, token)).data as { bookName: string }[];
    const onShelf = new Set(shelf.map((book) => book.bookName));
    // Checked in one direction only. A write may have been stored just before the kill cut off its
    // answer, so a book on the shelf that nobody acknowledged is allowed.
    expect(acknowledged.filter((name) => !onShelf.has(name))).toEqual([]);
    expect((await call(nodes[0], '/goods/funcRightsGoods/list')).code).toBe('SUCCESS');

    // The dead node's answer can never finish: the survivors give its use back.
    let restored = false;
    // Waits up to about ten seconds, 40 times 250 ms, since the use is not given back at once. The
    // balance must equal the full trial, so the use has to return without any extra.
    for (let attempt = 0; attempt < 40 && !restored; attempt++) {
      restored = (await balance(nodes[0], token)) === TRIAL_USES;
      if (!restored) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(restored).toBe(true);
  });

  // Has to stay last, as it takes away the database the others need. The first check shows that
  // the node was ready before, so the 503 comes from the stop.
  it('report themselves not ready, but alive, once the database is gone', async () => {
    expect((await fetch(`${nodes[0].url}/readyz`)).status).toBe(200);
    // The pool is ended before its server, so that no idle connection is cut and raises an error.
    // Clearing the variable keeps afterAll from ending it a second time, which pg rejects.
    await db?.end();
    db = undefined;
    await cluster?.stop();
    cluster = undefined;
    const ready = await fetch(`${nodes[0].url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ status: 'not ready', database: 'unreachable' });
    // Asked of nodes[2] because nodes[1] was killed in the test before. Being alive does not
    // depend on the database.
    expect((await fetch(`${nodes[2].url}/healthz`)).status).toBe(200);
  });
});
