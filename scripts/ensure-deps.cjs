// Installs the project's packages when they are missing or older than the
// lock file, so that `npm start` and `npm test` work on a fresh clone.
// Plain CommonJS: it runs before anything is installed.
const { execSync } = require('node:child_process');
const { existsSync, statSync } = require('node:fs');
const { join } = require('node:path');

function ensure(dir) {
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) return;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing packages in ${dir} ...`);
  execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' });
}

const root = join(__dirname, '..');
ensure(root);
ensure(join(root, 'functions'));
