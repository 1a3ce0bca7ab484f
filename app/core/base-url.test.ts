/*
 * Runs a table of service addresses through `resolveServiceUrl`: rooted paths gain the base URL,
 * while addresses that carry their own scheme or host come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resolveServiceUrl } from './base-url';

describe('resolveServiceUrl', () => {
  // Columns are value, base and result. A trailing slash on the base is not doubled, a base path
  // such as `/v2` is kept, and an empty base leaves the path alone.
  it.each([
    ['/files/demo/rank-1.jpg', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/demo/rank-1.jpg'],
    ['/files/a.jpg', 'https://api.example.com/', 'https://api.example.com/files/a.jpg'],
    ['/files/a.jpg', 'https://api.example.com/v2', 'https://api.example.com/v2/files/a.jpg'],
    [' /files/a.jpg ', 'https://api.example.com', 'https://api.example.com/files/a.jpg'],
    ['https://cdn.example.com/a.jpg', 'http://127.0.0.1:8080', 'https://cdn.example.com/a.jpg'],
    ['//cdn.example.com/a.jpg', 'http://127.0.0.1:8080', '//cdn.example.com/a.jpg'],
    ['data:image/png;base64,AAAA', 'http://127.0.0.1:8080', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1', 'http://127.0.0.1:8080', 'blob:http://localhost/1'],
    ['', 'http://127.0.0.1:8080', ''],
    ['/files/a.jpg', '', '/files/a.jpg'],
  ])('%s against %s is %s', (value, baseUrl, expected) => {
    expect(resolveServiceUrl(value, baseUrl)).toBe(expected);
  });
});
