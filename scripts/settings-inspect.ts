// Prints what a settings data file holds, without changing it:
//
//   npm run settings:inspect -- FILE [--frames]
//
// stdout gets JSON: the entries after applying every good frame, the
// damaged stretches read past (the store reads on after them and drops them
// at its next compaction), where reading stopped early and why (null when
// it reached the end: the store cuts the file there when it opens it), the
// foreign frames (good frames of a kind the store never writes, which it
// keeps but does not apply), and with --frames every frame with its offset.
// Each damaged stretch and an early stop also get a line on stderr.
import { readFileSync, statSync } from 'node:fs';

import {
  scanFrames,
  type ForeignFrame,
  type FrameDamage,
  type Frame,
  type FrameStop,
  type SettingsValue,
} from '../src/local-storage/settings-frame';

type ForeignListing = { offset: number; length: number; foreign: ForeignFrame };
type FrameListing =
  ({ offset: number; length: number; key: string } & ({ value: SettingsValue } | { removed: true })) | ForeignListing;

export type SettingsInspection = {
  size: number;
  entries: Record<string, SettingsValue>;
  skipped: readonly FrameDamage[];
  stoppedAt: FrameStop | null;
  foreignFrames: ForeignListing[];
  frames?: FrameListing[];
};

export function inspectSettingsBytes(bytes: Uint8Array, withFrames: boolean): SettingsInspection {
  const entries = new Map<string, SettingsValue>();
  const frames: FrameListing[] = [];
  const foreignFrames: ForeignListing[] = [];
  const scan = scanFrames(bytes, (frame: Frame) => {
    if (frame.kind === 'put') entries.set(frame.key, frame.value);
    else if (frame.kind === 'removal') entries.delete(frame.key);
    const listed = listing(frame);
    if ('foreign' in listed) foreignFrames.push(listed);
    if (withFrames) frames.push(listed);
  });
  return {
    size: bytes.length,
    entries: Object.fromEntries(entries),
    skipped: scan.skipped,
    stoppedAt: scan.stop,
    foreignFrames,
    ...(withFrames ? { frames } : {}),
  };
}

function listing(frame: Frame): FrameListing {
  const { offset, length } = frame;
  if (frame.kind === 'foreign') return { offset, length, foreign: frame.what };
  return frame.kind === 'put'
    ? { offset, length, key: frame.key, value: frame.value }
    : { offset, length, key: frame.key, removed: true };
}

const reasons = {
  incomplete: 'an incomplete frame',
  'bad checksum': 'a frame whose checksum does not match',
} as const;

function main(args: string[]): number {
  const withFrames = args.includes('--frames');
  const paths = args.filter((arg) => arg !== '--frames');
  if (paths.length !== 1 || paths[0]?.startsWith('-')) {
    console.error('Usage: npm run settings:inspect -- FILE [--frames]');
    return 2;
  }
  const path = paths[0] as string;
  let stats;
  try {
    stats = statSync(path);
  } catch {
    console.error(`settings-inspect: no such file: ${path}`);
    return 1;
  }
  if (!stats.isFile()) {
    console.error(`settings-inspect: not a file: ${path}`);
    return 1;
  }
  const inspection = inspectSettingsBytes(new Uint8Array(readFileSync(path)), withFrames);
  console.log(JSON.stringify(inspection, null, 2));
  for (const { offset, foreign } of inspection.foreignFrames) {
    console.error(`Frame at byte ${offset} holds ${foreign.reason}: the store keeps it in the file and does not apply it.`);
  }
  for (const { offset, length, reason } of inspection.skipped) {
    console.error(
      `Bytes ${offset} to ${offset + length} of ${inspection.size} are damaged (${reasons[reason]}): read past, reading went on after them, and the store drops them at its next compaction.`,
    );
  }
  const stop = inspection.stoppedAt;
  if (stop) {
    console.error(
      `Reading stopped at byte ${stop.offset} of ${inspection.size}: ${reasons[stop.reason]}; the store keeps the ${stop.offset} bytes before it.`,
    );
  }
  return 0;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
