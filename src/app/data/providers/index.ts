// The API client with every operation group loaded, and its HTTP layer.
export * from './api_provider';
export * from './http_client';
export * from './line_cookie_jar';
export * from './my_http_overrides';
export { LAST_LINE_URL } from './api_provider_lines';
