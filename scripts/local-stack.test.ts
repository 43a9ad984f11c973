import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_PORTS, writeFirebaseConfig } from './local-stack';

const root = resolve(__dirname, '..');

/** The folder the functions emulator reads its dotenv files from (and writes resolved params into). */
function settingsFolder(stackDir: string): string {
  const config = JSON.parse(readFileSync(writeFirebaseConfig(stackDir, DEFAULT_PORTS, undefined), 'utf8')) as {
    functions: { configDir?: string }[];
  };
  const folder = config.functions[0]!.configDir;
  expect(folder).toBeDefined();
  return resolve(stackDir, folder!);
}

describe("each local stack reads the functions' settings from a folder of its own", () => {
  let stackDir: string;
  beforeEach(() => {
    stackDir = mkdtempSync(join(tmpdir(), 'quillo-stack-'));
  });
  afterEach(() => rmSync(stackDir, { recursive: true, force: true }));

  test('the emulator writes what it resolved beside the stack, never into functions/', () => {
    const folder = settingsFolder(stackDir);
    expect(folder.startsWith(stackDir)).toBe(true);
    expect(folder).not.toBe(join(root, 'functions'));
  });

  test("what a stack of another project resolved (App Check on) never reaches the next stack's settings", () => {
    const first = settingsFolder(stackDir);
    // The emulator of a non-demo project resolves APP_CHECK_REQUIRED to its default and notes it there.
    writeFileSync(join(first, '.env.local'), 'APP_CHECK_REQUIRED=true\n');
    const next = settingsFolder(stackDir);
    const local = join(next, '.env.local');
    expect(existsSync(local) ? readFileSync(local, 'utf8') : '').not.toContain('APP_CHECK_REQUIRED=true');
    // The local project's own setting is there.
    expect(readFileSync(join(next, '.env.demo-quillo'), 'utf8')).toMatch(/^APP_CHECK_REQUIRED=false$/m);
  });

  test("given params are the stack's .env.local, written over the project's files", () => {
    const config = JSON.parse(
      readFileSync(writeFirebaseConfig(stackDir, DEFAULT_PORTS, { UPSTREAM_BASE_URL: 'http://127.0.0.1:9/v1' }), 'utf8'),
    ) as { functions: { configDir: string }[] };
    const folder = resolve(stackDir, config.functions[0]!.configDir);
    expect(readFileSync(join(folder, '.env.local'), 'utf8')).toBe('UPSTREAM_BASE_URL="http://127.0.0.1:9/v1"\n');
    expect(existsSync(join(folder, '.env.demo-quillo'))).toBe(true);
  });
});
