/*
 * Runs `ThreadCalls` against a real worker thread, whose script is the string below, so that
 * replies and the exit event arrive as they do in service. Each test starts its own thread through
 * `start`, which also lists it for the hook that stops it afterwards. The calls themselves choose
 * the outcome: a delayed result, either kind of error, or the end of the thread.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { BadRequest } from './bad-request.js';
import { ThreadCalls } from './thread-calls.js';

// A thread that answers as `answerCalls` does: the number doubled after `call` ms,
// "bad" as bad input, anything else as a failure; "exit" stops the thread.
const THREAD = `
const { parentPort } = require('node:worker_threads');
parentPort.postMessage('ready');
parentPort.on('message', ({ id, call }) => {
  if (call === 'exit') process.exit(1);
  if (call === 'bad') return parentPort.postMessage({ id, error: 'no such replay', badRequest: true });
  if (typeof call !== 'number') return parentPort.postMessage({ id, error: 'broken', badRequest: false });
  setTimeout(() => parentPort.postMessage({ id, result: call * 2 }), call);
});`;

const threads: ThreadCalls<unknown>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the threads over, so the next test's hook does not
  // stop them again.
  await Promise.all(threads.splice(0).map((thread) => thread.terminate()));
});

function start(): ThreadCalls<unknown> {
  const thread = new ThreadCalls<unknown>(new Worker(THREAD, { eval: true }), 'the test thread stopped');
  threads.push(thread);
  return thread;
}

describe('calls into a thread', () => {
  it('answers each call with its own result, whatever order the answers come in', async () => {
    const thread = start();
    // Each number is also its delay, so the answers come back as 10, 60, 120; only matching by id
    // restores the order of the calls.
    const answers = Promise.all([thread.call(60), thread.call(5), thread.call(30)]);
    // Holds before any await, because `call` registers its id synchronously.
    expect(thread.waiting).toBe(3);
    expect(await answers).toEqual([120, 10, 60]);
    expect(thread.waiting).toBe(0);
  });

  it('fails a call as bad input only when the thread says so', async () => {
    const thread = start();
    const [bad, broken] = await Promise.allSettled([thread.call('bad'), thread.call({})]);
    expect(bad).toMatchObject({ status: 'rejected', reason: expect.any(BadRequest) });
    expect(bad.status === 'rejected' && (bad.reason as Error).message).toBe('no such replay');
    expect(broken).toMatchObject({ status: 'rejected', reason: { message: 'broken' } });
    // The match above looks at the message alone, which a `BadRequest` could carry too.
    expect(broken.status === 'rejected' && broken.reason instanceof BadRequest).toBe(false);
  });

  it('fails the waiting calls and every later one at once when the thread goes', async () => {
    const thread = start();
    // Its answer is due only after ten seconds, so the thread's exit settles it first.
    const waiting = thread.call(10_000);
    const exit = thread.call('exit');
    await expect(waiting).rejects.toThrow('the test thread stopped');
    await expect(exit).rejects.toThrow('the test thread stopped');
    expect(thread.failure?.message).toBe('the test thread stopped');
    await expect(thread.call(1)).rejects.toThrow('the test thread stopped');
  });
});
