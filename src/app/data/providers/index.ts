// The API client with every endpoint group loaded. Import ApiProvider from here.
export * from './api_provider';
export * from './http_client';
export * from './line_cookie_jar';
export * from './my_http_overrides';
export { LAST_LINE_URL } from './api_provider_lines';
import './api_provider_lines';
import './api_provider_cookies';
import './api_provider_auth';
import './api_provider_account';
import './api_provider_catalogue';
import './api_provider_bookshelf';
import './api_provider_community';
import './api_provider_content';
import './api_provider_ads';
