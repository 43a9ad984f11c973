// Build step: writes lib/app-models.json from the app's model lists (see app-models.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appModels, BUILT_IN_MODELS_FILE } from './app-models';

/**
 * One level up from this module's own folder, so the script must run from a direct subfolder of
 * functions, such as src or lib.
 */
const functionsDir = join(__dirname, '..');
const repository = join(functionsDir, '..');

const models = appModels({
  template: readFileSync(join(repository, 'remoteconfig.template.json'), 'utf8'),
  builtInList: readFileSync(join(repository, BUILT_IN_MODELS_FILE), 'utf8'),
});
// writeFileSync creates the file but not its folder, so lib must already exist.
writeFileSync(join(functionsDir, 'lib', 'app-models.json'), `${JSON.stringify(models, null, 2)}\n`);
console.log(`app-models.json: ${models.names.join(', ')}`);
