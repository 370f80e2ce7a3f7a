import { Agent } from 'node:http';
import { timedGet } from './timed-get.ts';

/** What the benchmark tells the reader; each command is answered once it is done. */
export type TimedReadsCommand = { command: 'ready' | 'start' | 'end' | 'stop' };

/**
 * One small read timed again and again, in a process of its own so that what
 * the benchmark itself does meanwhile (building large files and bodies, and
 * collecting their garbage) never shows in the times: `<port> <path>`.
 * `start` begins keeping the times, `end` answers those kept since, `stop`
 * answers the count of reads that got no 200 and exits.
 */
async function main(): Promise<void> {
  const [port, path] = process.argv.slice(2);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const phase: { kept: number[] | null } = { kept: null };
  let failures = 0;
  let running = true;
  process.on('message', ({ command }: TimedReadsCommand) => {
    if (command === 'start') phase.kept = [];
    if (command === 'end') {
      process.send?.(phase.kept ?? []);
      phase.kept = null;
      return;
    }
    if (command === 'stop') running = false;
    else process.send?.(null);
  });
  while (running) {
    const answer = await timedGet(Number(port), path!, agent);
    if (answer.status !== 200) failures++;
    else phase.kept?.push(answer.ms);
  }
  agent.destroy();
  process.send?.(failures, () => process.exit(0));
}

void main();
