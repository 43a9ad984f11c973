// Where the proxy forwards to. The base URL is the API root including its
// version path, as OpenAI's own clients take it ("https://api.openai.com/v1"),
// so providers whose root is not "/v1" work too; "/chat/completions" is added.
export type UpstreamConfig = {
  readonly completionsUrl: string;
  readonly apiKey: string;
  /** App model name → upstream model name; names not listed are sent as they are. */
  readonly models: Readonly<Record<string, string>>;
};

export type UpstreamSettings = {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly models: string;
};

export function readUpstreamConfig(settings: UpstreamSettings): UpstreamConfig | undefined {
  const baseUrl = settings.baseUrl.trim();
  if (baseUrl === '') return undefined;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`UPSTREAM_BASE_URL is not a URL: "${baseUrl}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`UPSTREAM_BASE_URL must be an http or https URL: "${baseUrl}"`);
  }
  return {
    completionsUrl: `${baseUrl.replace(/\/+$/, '')}/chat/completions`,
    apiKey: settings.apiKey.trim(),
    models: readModelMap(settings.models),
  };
}

function readModelMap(text: string): Record<string, string> {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`UPSTREAM_MODELS is not valid JSON: ${(error as Error).message}`);
  }
  const isMap =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every((v) => typeof v === 'string' && v !== '');
  if (!isMap) {
    throw new Error('UPSTREAM_MODELS must be a JSON object from model names to model names');
  }
  return parsed as Record<string, string>;
}

export function upstreamModel(config: UpstreamConfig, model: string): string {
  return Object.hasOwn(config.models, model) ? (config.models[model] as string) : model;
}
