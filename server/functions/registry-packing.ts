import { runInSlices, stepDue, type Steps } from '../tree/work-in-slices.ts';
import type { ParsedRegistry, RegisteredDelegate, RegistryIndex } from './registry-content.ts';

/**
 * A parsed registry in a form that crosses between threads cheaply: the
 * structured clone of 400,000 little objects (or of as many strings) costs
 * the receiving thread half a second, while three long texts and a list of
 * offsets are copied whole. The receiver cuts the texts up again (slices of a
 * string share its memory) a few thousand entries at a time.
 */
export interface PackedRegistry {
  /** Convention ids and their entry counts, in order. */
  conventions: Array<{ id: string; count: number }>;
  /** The normalised addresses, the user ids and the addresses as registered, each written one after the other. */
  keys: string;
  userIds: string;
  emails: string;
  /** Where each entry ends in each of the three texts: entry i of `keys` ends at ends[3 * i]. */
  ends: Int32Array;
  warnings: string[];
}

export function packRegistry({ index, warnings }: ParsedRegistry): PackedRegistry {
  const conventions: PackedRegistry['conventions'] = [];
  const keys: string[] = [];
  const userIds: string[] = [];
  const emails: string[] = [];
  let total = 0;
  for (const byEmail of index.values()) total += byEmail.size;
  const ends = new Int32Array(3 * total);
  const at = [0, 0, 0];
  let i = 0;
  for (const [id, byEmail] of index) {
    conventions.push({ id, count: byEmail.size });
    for (const [key, { userId, email }] of byEmail) {
      keys.push(key);
      userIds.push(userId);
      emails.push(email);
      ends[3 * i] = at[0]! += key.length;
      ends[3 * i + 1] = at[1]! += userId.length;
      ends[3 * i + 2] = at[2]! += email.length;
      i++;
    }
  }
  return { conventions, keys: keys.join(''), userIds: userIds.join(''), emails: emails.join(''), ends, warnings };
}

/** The registry packed by packRegistry, rebuilt in slices of the thread's time. */
export async function unpackRegistry(packed: PackedRegistry): Promise<ParsedRegistry> {
  return { index: await runInSlices(unpackSteps(packed)), warnings: packed.warnings };
}

function* unpackSteps({ conventions, keys, userIds, emails, ends }: PackedRegistry): Steps<RegistryIndex> {
  const index: RegistryIndex = new Map();
  const start = [0, 0, 0];
  let i = 0;
  for (const { id, count } of conventions) {
    const byEmail = new Map<string, RegisteredDelegate>();
    for (let n = 0; n < count; n++, i++) {
      if (stepDue()) yield;
      const key = keys.slice(start[0], (start[0] = ends[3 * i]!));
      const userId = userIds.slice(start[1], (start[1] = ends[3 * i + 1]!));
      const email = emails.slice(start[2], (start[2] = ends[3 * i + 2]!));
      byEmail.set(key, { userId, email });
    }
    index.set(id, byEmail);
  }
  return index;
}
