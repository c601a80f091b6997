// How the static hosts that read a _headers file apply it, as they document it: every rule
// whose path pattern matches a response's path applies to it, whatever its status, and the
// values that two rules give one header are joined.

/**
 * The headers that a _headers `file` gives a response for `path`.
 * @param {string} file
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function headersFromFile(file, path) {
  /** @type {Record<string, string[]>} */
  const headers = {};
  let matches = false;
  for (const line of file.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    if (!line.startsWith(' ')) {
      const pattern = line
        .trim()
        .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*');
      matches = new RegExp(`^${pattern}$`).test(path);
    } else if (matches) {
      const [name = '', ...value] = line.trim().split(': ');
      (headers[name] ??= []).push(value.join(': '));
    }
  }
  return Object.fromEntries(
    Object.entries(headers).map(([name, values]) => [name, values.join(', ')]),
  );
}
