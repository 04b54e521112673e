import { FairQueue } from './fair-queue';

describe('the fair queue', () => {
  test('a lane with a backlog delays another lane by one job at most, and never runs more than allowed', async () => {
    const queue = new FairQueue(2);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      order.push(name);
      running--;
      return name;
    };
    const flood = Array.from({ length: 10 }, (_, i) => queue.run('flood', job(`flood-${i}`)));
    const honest = queue.run('honest', job('honest'));
    await expect(honest).resolves.toBe('honest');
    await Promise.all(flood);
    expect(order.indexOf('honest')).toBeLessThanOrEqual(3);
    expect(most).toBe(2);
  });

  test('a failed job rejects its caller and the queue goes on', async () => {
    const queue = new FairQueue(1);
    const failed = queue.run('a', () => Promise.reject(new Error('boom')));
    const next = queue.run('a', () => Promise.resolve('after'));
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });
});
