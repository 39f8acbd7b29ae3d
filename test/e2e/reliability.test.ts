// The real program killed outright at random moments while the window sends edits and forced
// re-syncs run under them: after every kill and start, each edit the program answered is in the
// library, on both sides of tags.
import { ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageDB } from '../../src/main/db/imageDB';
import { TagDB } from '../../src/main/db/tagDB';
import { builtAndBrowser, chooserEnv, entry, root, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'reliabilityDriver.js');
/**
 * Also sets the floor on answers in the test: with 4 rounds, more than 40 edits must have been
 * answered.
 */
const ROUNDS = 4;

interface Edit {
  round: number;
  /**
   * Counts from 0 again in each round, so an edit is identified only by round, k and channel
   * together.
   */
  k: number;
  channel: 'ADD_IMAGES_TAGS' | 'SET_IMAGES_NOTE' | 'SET_IMAGES_STAR';
  data: { imagePaths: string[]; tagNames?: string[]; note?: string; star?: number };
}

/** Starts the program with the driver and kills it outright a random while after its first answered edit. */
function killedRun(env: NodeJS.ProcessEnv): Promise<{ sent: Edit[]; acked: Edit[] }> {
  return new Promise((resolve, reject) => {
    const sent: Edit[] = [];
    const acked: Edit[] = [];
    const lines: string[] = [];
    let buffered = '';
    let killTimer: NodeJS.Timeout | null = null;
    const child: ChildProcess = spawn(process.execPath, ['-r', driver, entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Runs until the child exits, not just until the first answer. Once it has rejected, the
    // resolve in the exit handler has no effect.
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('no answered edit in time:\n' + lines.slice(-60).join('\n')));
    }, 90_000);
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      // The last piece is an unfinished line, or empty when the chunk ended in a newline. It waits
      // for the next chunk, because half a line of JSON would not parse.
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /^\[rel\] (\S+) (.*)$/.exec(line);
        if (!m) continue;
        if (m[1] === 'failed') reject(new Error(m[2]));
        if (m[1] === 'sent') sent.push(JSON.parse(m[2]));
        if (m[1] === 'ack') {
          acked.push(JSON.parse(m[2]));
          // Only the first answer arms the timer, so the kill falls 1 to 4 seconds after it, and
          // edits sent and answered meanwhile are still collected.
          killTimer ??= setTimeout(() => child.kill('SIGKILL'), 1000 + Math.random() * 3000);
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(limit);
      if (killTimer) clearTimeout(killTimer);
      resolve({ sent, acked });
    });
  });
}

/** The store folders under the application-data folder: the one that holds "image" and "tag". */
function dbDirUnder(dir: string): string {
  // Searches depth first and returns the first match. An empty string means nothing was found in
  // that branch, so the loop goes on to the next folder.
  for (const name of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!name.isDirectory()) continue;
    const sub = path.join(dir, name.name);
    if (fs.existsSync(path.join(sub, 'image', 'CURRENT')) && fs.existsSync(path.join(sub, 'tag'))) return sub;
    const deeper = dbDirUnder(sub);
    if (deeper) return deeper;
  }
  return '';
}

describe.skipIf(!builtAndBrowser)('the real program killed at random moments', () => {
  let tmp: string;
  let env: NodeJS.ProcessEnv;
  const images: string[] = [];
  const runs: { sent: Edit[]; acked: Edit[] }[] = [];

  beforeAll(async () => {
    tmp = tempRoot('vorn-reliability-');
    const folder = path.join(tmp, 'photos');
    fs.mkdirSync(folder);
    for (let i = 0; i < 8; i++) {
      const file = path.join(folder, `p${i}.jpg`);
      // Size and colour both vary with i, from 40 pixels wide for p0 to 68 for p7, so no two
      // pictures are alike.
      await sharp({ create: { width: 40 + i * 4, height: 30, channels: 3, background: { r: 30 * i, g: 90, b: 200 - 20 * i } } })
        .jpeg()
        .toFile(file);
      images.push(file);
    }
    env = chooserEnv(tmp, folder, { VORN_REL_FOLDER: folder, VORN_REL_IMAGES: JSON.stringify(images) });
    // One round at a time on the same data folder: each start has to cope with what the previous
    // kill left. Four rounds of at most 90 seconds fit in the hook's 400.
    for (let round = 0; round < ROUNDS; round++) runs.push(await killedRun({ ...env, VORN_REL_ROUND: String(round) }));
  }, 400_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('keeps every answered tag, note and star through every kill', async () => {
    // A round without an answered edit would prove nothing about its kill.
    expect(runs.every((r) => r.acked.length > 0)).toBe(true);
    expect(runs.flatMap((r) => r.acked).length).toBeGreaterThan(ROUNDS * 10);
    const dbDir = dbDirUnder(String(env.VORN_APPDATA_ROOT));
    expect(dbDir).not.toBe('');
    // Opens the stores directly, which has to wait until the last program has exited.
    const imageDB = new ImageDB(dbDir);
    const tagDB = new TagDB(dbDir);
    try {
      // Losses are gathered rather than asserted one by one, so a failure lists them all.
      const lost: string[] = [];
      const sentAll = runs.flatMap((r) => r.sent);
      for (const p of images) {
        const doc = await imageDB.getImageByPath(p);
        if (!doc) {
          lost.push(`no record for ${p}`);
          continue;
        }
        const mine = (e: Edit) => e.data.imagePaths[0] === p;
        const acked = runs.flatMap((r) => r.acked).filter(mine);
        for (const e of acked.filter((x) => x.channel === 'ADD_IMAGES_TAGS')) {
          const tag = e.data.tagNames![0];
          // Tags are only ever added, under a name unique to round and k, so every answered one
          // must remain, unlike notes and stars, which later edits overwrite.
          if (!doc.tags.includes(tag)) lost.push(`${p} lost tag ${tag}`);
          const entry = await tagDB.getTagDataByName(tag);
          if (!entry?.images.some((x) => x.path === p)) lost.push(`tag ${tag} lost ${p}`);
        }
        // a note or star holds the last answered value, or one sent after it that landed before the kill
        for (const [channel, field] of [
          ['SET_IMAGES_NOTE', 'note'],
          ['SET_IMAGES_STAR', 'star'],
        ] as const) {
          // The driver's two lanes take even and odd k over 8 images, so an image belongs to one
          // lane, which awaits each answer. Its answers are therefore in the order sent, and the
          // last is the newest.
          const last = acked.filter((x) => x.channel === channel).at(-1);
          if (!last) continue;
          const at = sentAll.findIndex((x) => x.channel === channel && x.round === last.round && x.k === last.k);
          // For p0, if star k=8 (value 2) was answered last and k=16 (value 4) was sent before the
          // kill, both 2 and 4 are allowed, but the 0 from k=0 is not.
          const allowed = sentAll
            .slice(at)
            .filter((x) => x.channel === channel && mine(x))
            .map((x) => x.data[field]);
          const stored = field === 'note' ? doc.note : doc.starts;
          if (!allowed.includes(stored)) lost.push(`${p} ${field} is ${stored}, answered ${last.data[field]}`);
        }
      }
      expect(lost).toEqual([]);
    } finally {
      // Closed even when an assertion fails, before afterAll removes the folder.
      await imageDB.closeDB();
      await tagDB.closeDB();
    }
  });
});
