import { Agent } from 'node:http';
import { timedGet } from './timed-get.ts';

/**
 * Readers of one large path, in a process of their own so that receiving
 * their bytes never delays the benchmark's own timed requests:
 * `<port> <path> <readers> <reads each>`; sends the times of the answered
 * reads and the count of failed ones, then exits.
 */
async function main(): Promise<void> {
  const [port, path, readers, rounds] = process.argv.slice(2);
  const agent = new Agent({ keepAlive: true, maxSockets: Number(readers) });
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: Number(readers) }, async () => {
      for (let i = 0; i < Number(rounds); i++) {
        const answer = await timedGet(Number(port), path!, agent);
        if (answer.status === 200) times.push(answer.ms);
        else failed++;
      }
    }),
  );
  agent.destroy();
  process.send?.({ times, failed }, () => process.exit(0));
}

void main();
