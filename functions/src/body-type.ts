// Which request bodies the proxy reads: JSON in UTF-8, as the chat-completions
// API takes it. A missing Content-Type is read as JSON; text/plain is too
// (browsers send it for a text body without a type); a declared charset
// must be UTF-8, and a compressed body is not read.

export type BodyTypeProblem = { readonly message: string; readonly code: 'unsupported_media_type' | 'unsupported_charset' };

const READ_AS_JSON = new Set(['application/json', 'text/plain']);

export function bodyTypeProblem(contentType: string | undefined, contentEncoding?: string): BodyTypeProblem | undefined {
  const encoding = contentEncoding?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    return { message: 'The request body must not be compressed (Content-Encoding).', code: 'unsupported_media_type' };
  }
  if (contentType === undefined || contentType.trim() === '') return undefined;
  const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (!READ_AS_JSON.has(mediaType) && !mediaType.endsWith('+json')) {
    return {
      message: `The request body must be JSON ("Content-Type: application/json"), not "${mediaType.slice(0, 64)}".`,
      code: 'unsupported_media_type',
    };
  }
  for (const parameter of parameters) {
    const [name, value = ''] = parameter.split('=', 2).map((part) => part.trim());
    if (name !== 'charset') continue;
    const charset = value.replace(/^"(.*)"$/, '$1');
    if (charset !== 'utf-8' && charset !== 'utf8') {
      return { message: `The request body must be UTF-8, not "${charset.slice(0, 32)}".`, code: 'unsupported_charset' };
    }
  }
  return undefined;
}
