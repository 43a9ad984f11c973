// Opening a settings data file of 10,000 frames (lock, settle the files,
// read, check and apply every frame) against the bare cost of reading the
// same file, through the same file read, and computing its CRC-32 in one go
// with the crc-32 package. Target: opening takes at most twice the bare read.
// Afterwards, for scale, it shows the crc-32 package's checksums computed
// frame by frame, as opening must, and the walk over the frames alone (no
// files), each against the bare read of those later rounds.
import { buf as crc32 } from 'crc-32';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePutFrame, encodeRemovalFrame, walkFrames } from '../src/local-storage/settings-frame';
import { SettingsLog } from '../src/local-storage/settings-log';
import { createNodeSettingsFiles } from '../src/platform/settings-files/settings-files-node';
import { atMost } from './lib/targets';

const FRAMES = 10_000;
// Each kind runs a short block of runs at a time (so that it runs warm, as
// it would alone), and the kinds take turns for many rounds (so that a
// machine that speeds up or slows down weighs on all alike).
const BLOCK = 10;
const WARM_UP_ROUNDS = 10;
const ROUNDS = 40;

function settingsFile(): Buffer {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const key = `key-${i % 200}`;
    // Mostly puts of model-id-like texts, some non-ASCII, a few removals.
    if (i % 25 === 24) frames.push(encodeRemovalFrame(key));
    else frames.push(encodePutFrame(key, i % 10 === 0 ? `modèle-${i}-ü` : `gpt-4-0613-${i}`.padEnd(10 + (i % 30), 'x')));
  }
  return Buffer.concat(frames);
}

/** The time of every run, per kind: in each round, a block of runs of each kind in turn. */
async function timeRounds(kinds: readonly (() => Promise<unknown>)[], rounds: number): Promise<number[][]> {
  const times = kinds.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of kinds.entries()) {
      for (let i = 0; i < BLOCK; i++) {
        const start = process.hrtime.bigint();
        await run();
        times[index]?.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'settings-bench-'));
  try {
    const bytes = settingsFile();
    const path = join(dir, 'settings.data');
    writeFileSync(path, bytes);
    const files = createNodeSettingsFiles(dir);

    let entries = 0;
    const open = async () => {
      const log = await SettingsLog.open(files, 'settings');
      entries = log.entries.size;
      await log.close();
    };
    // Every checksum feeds this, so that none is optimised away.
    let checksums = 0;
    const bare = async () => {
      checksums = (checksums + crc32(await files.read('settings.data'))) | 0;
    };
    const perFrame = async () => {
      const data = await files.read('settings.data');
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      for (let at = 0; at < data.length; at += view.getUint32(at, true)) {
        checksums = (checksums + crc32(new Uint8Array(data.buffer, data.byteOffset + at, view.getUint32(at, true) - 4))) | 0;
      }
    };

    const data = await files.read('settings.data');
    let walked = 0;
    const walk = async () => {
      walked += walkFrames(data, () => undefined).end;
    };

    // The ratio is measured with only these two in play: the lines for
    // scale below would otherwise shape how the engine compiles them (the
    // crc-32 package tuned to short frames, the walk's visitor seen twice).
    await timeRounds([open, bare], WARM_UP_ROUNDS);
    globalThis.gc?.();
    const [openMs, bareMs] = (await timeRounds([open, bare], ROUNDS)).map(median) as [number, number];
    await timeRounds([bare, perFrame, walk], WARM_UP_ROUNDS);
    const [scaleBareMs, perFrameMs, walkMs] = (await timeRounds([bare, perFrame, walk], ROUNDS)).map(median) as [
      number,
      number,
      number,
    ];
    const ratio = openMs / bareMs;
    const scaled = (ms: number) =>
      `${(ms / scaleBareMs).toFixed(2)}x the bare read of those rounds, ${scaleBareMs.toFixed(3)} ms`;
    console.log(
      `settings file: ${FRAMES} frames, ${bytes.length} bytes, ${entries} entries in force (checksum sum ${(checksums >>> 0).toString(16)}, ${walked > 0 ? 'walked' : 'not walked'})`,
    );
    console.log(`medians of ${ROUNDS * BLOCK} runs each, in blocks of ${BLOCK} taking turns:`);
    console.log(`open the store:        ${openMs.toFixed(3)} ms`);
    console.log(`bare read + CRC-32:    ${bareMs.toFixed(3)} ms`);
    console.log(
      `ratio open / bare:     ${ratio.toFixed(2)}x ${atMost('open a 10,000-frame settings file vs bare read', ratio, 2, 'x')}`,
    );
    console.log('for scale, measured after:');
    console.log(`read + CRC per frame:  ${perFrameMs.toFixed(3)} ms (${scaled(perFrameMs)})`);
    console.log(`walk the frames only:  ${walkMs.toFixed(3)} ms (${scaled(walkMs)})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
