// Opening a settings data file of 10,000 frames (lock, settle the files,
// read, check and apply every frame) against the bare cost of reading the
// same file, through the same file read, and computing its CRC-32. Target:
// opening takes at most twice the bare read. For scale it also shows the
// checksums alone computed frame by frame, as opening must.
import { buf as crc32 } from 'crc-32';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePutFrame, encodeRemovalFrame } from '../src/local-storage/settings-frame';
import { SettingsLog } from '../src/local-storage/settings-log';
import { createNodeSettingsFiles } from '../src/platform/settings-files-node';

const FRAMES = 10_000;
const RUNS = 40;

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

async function timeRuns(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  globalThis.gc?.();
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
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

    // Warm-up, then alternate so that both see the same machine.
    await timeRuns(open);
    await timeRuns(bare);
    await timeRuns(perFrame);
    const openTimes: number[] = [];
    const bareTimes: number[] = [];
    const perFrameTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      openTimes.push(...(await timeRuns(open)));
      bareTimes.push(...(await timeRuns(bare)));
      perFrameTimes.push(...(await timeRuns(perFrame)));
    }

    const openMs = median(openTimes);
    const bareMs = median(bareTimes);
    const perFrameMs = median(perFrameTimes);
    const ratio = openMs / bareMs;
    console.log(`settings file: ${FRAMES} frames, ${bytes.length} bytes, ${entries} entries in force (checksum sum ${(checksums >>> 0).toString(16)})`);
    console.log(`open the store:        ${openMs.toFixed(3)} ms (median of ${openTimes.length})`);
    console.log(`bare read + CRC-32:    ${bareMs.toFixed(3)} ms (median of ${bareTimes.length})`);
    console.log(`read + CRC per frame:  ${perFrameMs.toFixed(3)} ms (${(perFrameMs / bareMs).toFixed(2)}x the bare read)`);
    console.log(`ratio open / bare:     ${ratio.toFixed(2)}x (target at most 2x: ${ratio <= 2 ? 'met' : 'missed'})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
