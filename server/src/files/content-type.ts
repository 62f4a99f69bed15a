import send from '@fastify/send';

/**
 * The content type a served file goes out with, told from its name as the
 * static file sender tells it; none for a name it does not know.
 */
export function contentTypeOf(name: string): string | undefined {
  const type = send.mime.getType(name);
  if (type === null) return undefined;
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}
