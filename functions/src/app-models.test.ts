/*
 * Checks how model lists given as JSON text become the names and context windows the proxy goes
 * by. The template and the built-in list are passed in as strings, so no case reads a file. The
 * first cases take single steps, reading one list and pulling the lists out of a template; the
 * later ones run appModels over both together, including input it must reject by throwing.
 */
import { appModels, configuredModelNames, modelNamesOf, templateModelLists } from './app-models';

/**
 * Nests the values the way templateModelLists walks them. The list stays a string inside the
 * template and is parsed separately, so a case can put broken list text such as "[{" in a valid
 * template.
 */
const template = (defaultValue: string, conditional: Record<string, string> = {}) =>
  JSON.stringify({
    parameters: {
      models: {
        defaultValue: { value: defaultValue },
        conditionalValues: Object.fromEntries(Object.entries(conditional).map(([name, value]) => [name, { value }])),
      },
    },
  });

describe('the model names of the app', () => {
  test('ids and parameter names, an entry without a parameter name sending its id', () => {
    // Repeats are kept at this step: b stands in for its own parameter name and comes twice. Only
    // catalogueOf drops duplicates.
    expect(modelNamesOf('[{"id":"a","parameterName":"a-v2"},{"id":"b"}]', 'list')).toEqual(['a', 'a-v2', 'b', 'b']);
  });

  test('every value of the template: the default and each conditional value', () => {
    expect(templateModelLists(template('[{"id":"a"}]', { beta: '[{"id":"b"}]' }))).toEqual(['[{"id":"a"}]', '[{"id":"b"}]']);
  });

  test('the names of the template and of the built-in list, each once', () => {
    const builtInList = '[{"id":"x","displayName":"X"},{"id":"a"}]';
    expect(appModels({ template: template('[{"id":"a"}]'), builtInList }).names).toEqual(['a', 'x']);
  });

  test('the context windows the lists give, the largest where several give one, the default counting as one', () => {
    // The window "big" is not a number, so z keeps its name but gets no entry in contextTokens.
    const builtInList = '[{"id":"a","contextTokens":8000},{"id":"gpt-4o","contextTokens":1000},{"id":"z","contextTokens":"big"}]';
    const models = appModels({
      template: template(
        '[{"id":"a","contextTokens":16000},{"id":"gpt-4o"},{"id":"b","parameterName":"b-v2","contextTokens":2048}]',
      ),
      builtInList,
    });
    // gpt-4o: 1000 in one list, none (its default of 128,000) in the other.
    expect(models.contextTokens).toEqual({ a: 16000, 'gpt-4o': 128000, b: 2048, 'b-v2': 2048 });
  });

  test.each([
    [
      'a built-in list that is not an array',
      { template: template('[]'), builtInList: '{"id":"x"}' },
      /built-in models is not a JSON array/,
    ],
    ['a template without models', { template: '{"parameters":{}}', builtInList: '[]' }, /no "models"/],
    ['an entry without an id', { template: template('[{"displayName":"A"}]'), builtInList: '[]' }, /has no text "id"/],
    ['a list that is not JSON', { template: template('[{'), builtInList: '[]' }, /not JSON/],
  ])('%s stops the build', (_name, files, message) => {
    expect(() => appModels(files)).toThrow(message);
  });

  test('the configured extras are comma-separated, blanks ignored', () => {
    expect(configuredModelNames(' llama3.2 , ,qwen2.5:7b,')).toEqual(['llama3.2', 'qwen2.5:7b']);
    expect(configuredModelNames('')).toEqual([]);
  });
});
